import type { AlertOptions } from '@ionic/core/components';

import type { OutboxAccess } from './outbox-access';

/**
 * The warning before a sign-out with items on the phone. `withoutSignIn`: the server gave a session,
 * which the outbox keeps to send them with once the network is back.
 */
export function unsentWarning(count: number, needLook = 0, withoutSignIn = false): string {
  const look = needLook > 0 ? $localize`:sign-out|Added to the sign-out warning, N items the server refused: ${needLook}:count: more need a look on the outbox page; they stay on this phone too.` : '';
  if (count === 0) return $localize`:sign-out|Sign-out warning when only refused items are left:${needLook}:count: items need a look on the outbox page. They stay on this phone.`;
  const unsent = withoutSignIn
    ? $localize`:sign-out|Sign-out warning, N items not sent yet, sent once the network is back:${count}:count: items have not been sent yet. They stay on this phone and are sent when the network is back.`
    : $localize`:sign-out|Sign-out warning, N items not sent yet:${count}:count: items have not been sent yet. They stay on this phone and are sent after you sign in again.`;
  return unsent + look;
}

/**
 * Before a sign-out, with items of the staff member still on the phone: says so and asks.
 * True to go on ("Ok", or nothing waiting), false for "Cancel".
 */
export async function confirmUnsent(outboxes: OutboxAccess, createAlert: (options: AlertOptions) => Promise<HTMLIonAlertElement>): Promise<boolean> {
  const { waiting, needLook } = await unsentCounts(outboxes);
  if (waiting + needLook === 0) return true;
  const alert = await createAlert({
    message: unsentWarning(waiting, needLook, outboxes.keepsSession()),
    buttons: [
      { text: $localize`:button|Cancel in a question:Cancel`, role: 'cancel' },
      { text: $localize`:button|Ok in a question:Ok`, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** The signed-in staff member's items on the phone, counted as home counts them; none when the outbox cannot be opened. */
async function unsentCounts(outboxes: OutboxAccess): Promise<{ waiting: number; needLook: number }> {
  return (await outboxes.open())?.counts() ?? { waiting: 0, needLook: 0 };
}
