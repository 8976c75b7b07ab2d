import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

/** What an officer is asked before a change that phones or staff will feel. */
export interface Question {
  title: string;
  /** What will happen, in full: the values before and after where there are any. */
  text: string;
  /** The button that goes ahead, named by what it does. */
  action: string;
}

@Component({
  selector: 'console-confirm-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ question.title }}</h2>
    <mat-dialog-content><p class="text">{{ question.text }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>{{ question.action }}</button>
    </mat-dialog-actions>
  `,
  styles: `.text { white-space: pre-line; }`,
})
export class ConfirmDialog {
  protected readonly question = inject<Question>(MAT_DIALOG_DATA);
}

/** Asks the question in a dialog; true only when the officer pressed the action. */
export async function confirmed(dialog: MatDialog, question: Question): Promise<boolean> {
  const opened = dialog.open<ConfirmDialog, Question, boolean>(ConfirmDialog, { data: question, width: '480px', maxWidth: '95vw' });
  return (await firstValueFrom(opened.afterClosed())) === true;
}
