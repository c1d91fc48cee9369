/** The French texts of the mails, signed with the restaurant's name. */
export function mailTexts(shopName: string) {
  return {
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
