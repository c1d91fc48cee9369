/** The French texts of the pushes, with dates in the restaurant's time zone. */
export function pushTexts(tz: string) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: tz,
    day: 'numeric',
    month: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const local = (iso: string) => Object.fromEntries(parts.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  // As the app writes them: 5/3 and 9:05, in the restaurant's time zone.
  const when = (b: { dateReservation: string; timeReservation: string }) => {
    const d = local(b.dateReservation);
    const h = local(b.timeReservation);
    return `le ${Number(d.day)}/${Number(d.month)} à ${Number(h.hour)}:${h.minute}`;
  };
  // Names are checked when stored; one stored before that still cannot forge lines in a push.
  const who = (u: { first_name: string; last_name: string }) =>
    `${u.first_name} ${u.last_name}`
      .replace(/[\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim() || 'Un client';
  type B = { dateReservation: string; timeReservation: string; nbrPersonne: string; user: { first_name: string; last_name: string } };

  return {
    newBookings: (n: number) => ['Nouvelles réservations', `${n} nouvelles réservations`] as const,
    newBooking: (b: B) =>
      ['Nouvelle réservation', `${who(b.user)}, ${b.nbrPersonne} ${b.nbrPersonne === '1' ? 'personne' : 'personnes'}, ${when(b)}`] as const,
    withdrawn: (b: B) => ['Réservation annulée', `${who(b.user)} a annulé sa réservation du ${when(b).slice(3)}`] as const,
    validated: (b: B) => ['Réservation validée', `Votre réservation du ${when(b).slice(3)} est validée.`] as const,
    refused: (b: B) => ['Réservation refusée', `Votre réservation du ${when(b).slice(3)} n'a pas pu être acceptée.`] as const,
    news: (n: { title: string; description: string }) => ['Nouvelle actualité', n.description ? `${n.title} : ${n.description}` : n.title] as const,
  };
}
