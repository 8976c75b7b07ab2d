import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Names of the home tiles' pictures, each a symbol of the sprite below. */
export type TilePicture = 'total' | 'household' | 'pending' | 'family' | 'instructor' | 'staff' | 'contact' | 'attendance' | 'progress';

/**
 * The tiles' pictures as one inline sprite that each tile refers to with `<use href="#tile-…">`.
 * A picture in an `<img>` costs the web view a whole SVG document each; seven of them held the
 * home screen back by some 40 ms on a slow phone.
 */
@Component({
  selector: 'home-tile-sprite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `
    <svg xmlns="http://www.w3.org/2000/svg">
      <defs>
        <symbol id="tile-total" viewBox="0 0 64 64"><path d="M8 30 L32 10 L56 30" fill="none" stroke="#3442ab" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M14 28 V54 H50 V28" fill="#4e8ef7"/><rect x="27" y="38" width="10" height="16" fill="#ffffff"/><rect x="18" y="33" width="7" height="7" rx="1" fill="#ffd54f"/><rect x="39" y="33" width="7" height="7" rx="1" fill="#ffd54f"/></symbol>
        <symbol id="tile-household" viewBox="0 0 64 64"><path d="M6 30 L28 12 L50 30" fill="none" stroke="#3442ab" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 28 V52 H44 V28" fill="#4e8ef7"/><rect x="23" y="37" width="10" height="15" fill="#ffffff"/><circle cx="46" cy="44" r="13" fill="#2dd36f" stroke="#ffffff" stroke-width="3"/><path d="M40 44 L44.5 48.5 L52 40" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></symbol>
        <symbol id="tile-pending" viewBox="0 0 64 64"><path d="M6 30 L28 12 L50 30" fill="none" stroke="#3442ab" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 28 V52 H44 V28" fill="#4e8ef7"/><rect x="23" y="37" width="10" height="15" fill="#ffffff"/><circle cx="46" cy="44" r="13" fill="#ff9c00" stroke="#ffffff" stroke-width="3"/><path d="M46 37 V44 L51 47" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></symbol>
        <symbol id="tile-family" viewBox="0 0 64 64"><circle cx="20" cy="18" r="8" fill="#3442ab"/><path d="M6 46 C6 34 12 29 20 29 C28 29 34 34 34 46 Z" fill="#4e8ef7"/><circle cx="40" cy="24" r="6" fill="#3442ab"/><path d="M30 48 C30 38 34 34 40 34 C46 34 50 38 50 48 Z" fill="#6fa5ff"/><circle cx="50" cy="46" r="11" fill="#2dd36f" stroke="#ffffff" stroke-width="3"/><path d="M50 40 V52 M44 46 H56" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/></symbol>
        <symbol id="tile-instructor" viewBox="0 0 64 64"><rect x="22" y="8" width="36" height="26" rx="3" fill="#2f6b4f"/><path d="M28 16 H46 M28 22 H52 M28 28 H40" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round"/><circle cx="16" cy="22" r="8" fill="#3442ab"/><path d="M3 56 C3 41 8 34 16 34 C24 34 29 41 29 56 Z" fill="#4e8ef7"/><path d="M22 38 L36 30" stroke="#ff9c00" stroke-width="3.5" stroke-linecap="round"/></symbol>
        <symbol id="tile-staff" viewBox="0 0 64 64"><path d="M8 12 H56 A4 4 0 0 1 60 16 V42 A4 4 0 0 1 56 46 H26 L14 56 V46 H8 A4 4 0 0 1 4 42 V16 A4 4 0 0 1 8 12 Z" fill="#4e8ef7"/><path d="M14 23 H50 M14 31 H42" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/><circle cx="50" cy="46" r="10" fill="#ff9c00" stroke="#ffffff" stroke-width="3"/><path d="M50 41 L51.8 44.6 L55.6 45 L52.8 47.6 L53.6 51.4 L50 49.4 L46.4 51.4 L47.2 47.6 L44.4 45 L48.2 44.6 Z" fill="#ffffff"/></symbol>
        <symbol id="tile-contact" viewBox="0 0 64 64"><path d="M18 6 C14 6 8 10 8 16 C8 36 28 56 48 56 C54 56 58 50 58 46 L58 42 L45 36 L39 42 C31 39 25 33 22 25 L28 19 L22 6 Z" fill="#4e8ef7"/><path d="M38 10 A16 16 0 0 1 54 26 M38 18 A8 8 0 0 1 46 26" fill="none" stroke="#3442ab" stroke-width="4" stroke-linecap="round"/></symbol>
        <symbol id="tile-attendance" viewBox="0 0 64 64"><rect x="8" y="12" width="40" height="40" rx="4" fill="#4e8ef7"/><rect x="8" y="12" width="40" height="10" rx="4" fill="#3442ab"/><path d="M18 8 V16 M38 8 V16" stroke="#3442ab" stroke-width="4" stroke-linecap="round"/><path d="M16 30 H24 M30 30 H38 M16 40 H24" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/><circle cx="46" cy="46" r="13" fill="#2dd36f" stroke="#ffffff" stroke-width="3"/><path d="M46 39 V46 L51 49" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></symbol>
        <symbol id="tile-progress" viewBox="0 0 64 64"><path d="M8 56 H58" stroke="#3442ab" stroke-width="4" stroke-linecap="round"/><rect x="12" y="36" width="10" height="18" rx="2" fill="#6fa5ff"/><rect x="27" y="26" width="10" height="28" rx="2" fill="#4e8ef7"/><rect x="42" y="14" width="10" height="40" rx="2" fill="#3442ab"/><path d="M12 26 L28 16 L40 20 L56 6" fill="none" stroke="#ff9c00" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></symbol>
      </defs>
    </svg>
  `,
  styles: `
    :host,
    svg {
      position: absolute;
      width: 0;
      height: 0;
      overflow: hidden;
    }
  `,
})
export class TileSprite {}
