/*
 * Binds one toggle to the injected `OutdoorView` and keeps no state of its own: `view.on()` sets
 * the position, and a change hands the new one to `view.set`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { OutdoorView } from '../offline/outdoor-view';

/** The staff member's switch between the usual colours and the outdoor view. */
@Component({
  selector: 'app-outdoor-switch',
  imports: [IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toggle justify="space-between" [checked]="view.on()" (ionChange)="view.set($event.detail.checked)">
      {{ name }}
      <span class="hint">{{ hint }}</span>
    </ion-toggle>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-toggle {
      width: 100%;
      min-height: 44px;
      --track-background: #6b6b6b;
    }
    .hint {
      display: block;
      font-size: 0.8125rem;
      color: #3d3d3d;
      white-space: normal;
    }
  `,
})
export class OutdoorSwitch {
  protected readonly view = inject(OutdoorView);
  /**
   * The part between the colons is context for translators; the label shown is "Outdoor view".
   */
  protected readonly name = $localize`:outdoor view|Switch that gives dark text on light colours:Outdoor view`;
  /**
   * Sits inside the toggle's own content, so it belongs to the switch's label and not to a
   * separate paragraph.
   */
  protected readonly hint = $localize`:outdoor view|Hint under the outdoor view switch:Dark text on light colours, for bright sunlight; zoom allowed`;
}
