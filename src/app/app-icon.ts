import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { loadIconFont } from './icon-font';

/**
 * A Font Awesome icon by its name without the `fa-` prefix. Showing one brings in the icon
 * font, so whatever page uses an icon gets the font, however it was opened. Decorative unless
 * given a `label`, which it then announces as a picture.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: {
    '[class]': '"fa fa-" + name()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class AppIcon {
  readonly name = input.required<string>();
  readonly label = input<string>();

  constructor() {
    void loadIconFont();
  }
}
