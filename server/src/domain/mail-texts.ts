/**
 * Composes the subject and plain text of customer mails; sending them, and attaching anything, is
 * left to the caller. One call fixes the shop's name and time zone, and the returned functions
 * close over both. Booking mails take a record of this shape and share one phrase for its moment
 * and party size, while the others take a bare string.
 */
type Booked = { nbrPersonne: string; startsAt: string; timeReservation: string };

/** The French texts of the mails, signed with the restaurant's name; a booking's moment on its clock (`tz`). */
export function mailTexts(shopName: string, tz: string) {
  // Built once and shared by the booking mails; an unknown `tz` throws a RangeError here, before a
  // mail is written.
  const day = new Intl.DateTimeFormat('fr-FR', { timeZone: tz, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const hour = new Intl.DateTimeFormat('fr-FR', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  // "samedi 9 mars 2030 à 19:30, pour 4 personnes"; rows older than `startsAt` have their time.
  const booked = (b: Booked) => {
    // `||` lets an empty `startsAt` fall back too; a string that is no date makes `format` below
    // throw a RangeError.
    const at = new Date(b.startsAt || b.timeReservation);
    return `${day.format(at)} à ${hour.format(at)}, pour ${b.nbrPersonne} ${b.nbrPersonne === '1' ? 'personne' : 'personnes'}`;
  };
  // The empty first entry becomes a blank line before the closing once spread and joined.
  const signature = ['', `À bientôt chez ${shopName} !`];
  return {
    // The text promises an attached file, which the caller must add: only subject and text are
    // returned.
    bookingConfirmed: (b: Booked) => ({
      subject: 'Votre réservation est confirmée',
      text: [
        'Bonjour,',
        '',
        `Votre réservation chez ${shopName} est confirmée : ${booked(b)}.`,
        "Le fichier joint l'ajoute à votre agenda.",
        "Pour l'annuler, ouvrez l'application ou appelez le restaurant.",
        ...signature,
      ].join('\n'),
    }),
    bookingRefused: (b: Booked) => ({
      subject: `${shopName} : votre réservation n'a pas pu être acceptée`,
      text: [
        'Bonjour,',
        '',
        `Votre réservation chez ${shopName} du ${booked(b)} n'a pas pu être acceptée.`,
        "Choisissez un autre horaire dans l'application, ou appelez le restaurant.",
        ...signature,
      ].join('\n'),
    }),
    // "Demain" is fixed wording, so this is true only when sent the day before the booking, on the
    // shop's clock.
    bookingReminder: (b: Booked) => ({
      subject: `${shopName} : rappel de votre réservation de demain`,
      text: [
        'Bonjour,',
        '',
        `Nous vous attendons demain chez ${shopName} : ${booked(b)}.`,
        "Un empêchement ? Annulez dans l'application ou appelez le restaurant.",
        ...signature,
      ].join('\n'),
    }),
    // The 30 minutes are plain text here, so a change to the codes' lifetime must be repeated by
    // hand, also in `confirmCode`.
    resetCode: (code: string) => ({
      subject: `${shopName} : votre code pour changer de mot de passe`,
      text: [
        'Bonjour,',
        '',
        `Vous avez demandé à changer le mot de passe de votre compte ${shopName}.`,
        `Votre code : ${code}`,
        '',
        "Saisissez-le dans l'application dans les 30 minutes. Il ne sert qu'une fois.",
        "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste le même.",
        '',
        `À bientôt chez ${shopName} !`,
      ].join('\n'),
    }),
    confirmCode: (code: string) => ({
      subject: `${shopName} : votre code pour confirmer votre adresse e-mail`,
      text: [
        'Bonjour,',
        '',
        `Pour réserver chez ${shopName}, confirmez votre adresse e-mail.`,
        `Votre code : ${code}`,
        '',
        "Saisissez-le dans l'application, onglet « Réserv », dans les 30 minutes. Il ne sert qu'une fois.",
        "Si vous n'avez pas créé de compte, ignorez ce message.",
        '',
        `À bientôt chez ${shopName} !`,
      ].join('\n'),
    }),
    // Meant for the old mailbox: the profile route sends it to the address held before the change.
    emailChanged: (newEmail: string) => ({
      subject: `${shopName} : l'adresse e-mail de votre compte a changé`,
      text: [
        'Bonjour,',
        '',
        `L'adresse e-mail de votre compte ${shopName} est désormais ${newEmail}. Ce message est le dernier envoyé à celle-ci.`,
        "Si ce changement n'est pas de vous, appelez le restaurant sans attendre.",
        '',
        `À bientôt chez ${shopName} !`,
      ].join('\n'),
    }),
  };
}
