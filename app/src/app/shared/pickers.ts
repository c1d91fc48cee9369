/**
 * A date picker opened over an empty field shows `day` chosen, so that "ok" alone keeps it rather
 * than leaving the field empty. Called from the picker dialog's `willPresent`.
 */
export function offerDay(event: Event, day: string): void {
  const picker = (event.target as HTMLElement).querySelector('ion-datetime');
  if (picker && !picker.value) picker.value = day;
}
