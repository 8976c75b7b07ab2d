import type { AlertOptions } from '@ionic/core/components';

import type { OutboxAccess } from './outbox-access';

export function unsentWarning(count: number): string {
  return `${count} items have not been sent yet. They stay on this phone and are sent after you sign in again.`;
}

/**
 * Before a sign-out, with items of the staff member still on the phone: says so and asks.
 * True to go on ("Ok", or nothing waiting), false for "Cancel".
 */
export async function confirmUnsent(outboxes: OutboxAccess, createAlert: (options: AlertOptions) => Promise<HTMLIonAlertElement>): Promise<boolean> {
  const count = await unsentCount(outboxes);
  if (count === 0) return true;
  const alert = await createAlert({
    message: unsentWarning(count),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** The signed-in staff member's items on the phone; none when the outbox cannot be opened. */
async function unsentCount(outboxes: OutboxAccess): Promise<number> {
  return (await outboxes.open())?.mine().length ?? 0;
}
