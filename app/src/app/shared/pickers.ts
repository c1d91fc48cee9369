/**
 * A date picker opened over an empty field shows `day` chosen, so that "ok" alone keeps it rather
 * than leaving the field empty. Called from the picker dialog's `willPresent`.
 */
export function offerDay(event: Event, day: string): void {
  const picker = (event.target as HTMLElement).querySelector('ion-datetime');
  if (!picker) return;
  if (!picker.value) picker.value = day;
  sayChosenDayAsPressed(picker);
}

/**
 * The time wheel opened over an empty field shows the shop's present time, not the phone's: "ok"
 * alone then takes an hour on the shop's clock. Called from the picker dialog's `willPresent`.
 */
export function offerTime(event: Event, value: string): void {
  const picker = (event.target as HTMLElement).querySelector('ion-datetime');
  if (picker && !picker.value) picker.value = value;
}

const watched = new WeakSet<Element>();

/**
 * Ionic marks the chosen day's button `aria-selected`, which a button may not carry: screen readers
 * are told `aria-pressed` instead, on every render of the calendar.
 */
function sayChosenDayAsPressed(picker: HTMLElement): void {
  const root = picker.shadowRoot;
  if (!root || watched.has(picker)) return;
  watched.add(picker);
  const fix = () => {
    for (const day of Array.from(root.querySelectorAll('.calendar-day[aria-selected]'))) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    }
  };
  fix();
  new MutationObserver(fix).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
}
