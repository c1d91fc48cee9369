/**
 * Refusals of a body by its schema, in the words of the app's forms: the field as the person knows
 * it, never its JSON key, and what is wrong with it.
 */

type Gender = 'm' | 'f';

// The field as the screens' sentences say it, and as their labels write it; keys are the bodies' own.
const fieldWords: Record<string, [words: string, gender: Gender, label: string]> = {
  title: ['Le titre', 'm', 'Titre'],
  description: ['La description', 'f', 'Description'],
  dateLimit: ['La date de fin', 'f', 'Date fin'],
  message: ["L'occasion", 'f', 'Occasion'],
  nbrPersonne: ['Le nombre de personnes', 'm', 'Nombre de personnes'],
  dateReservation: ['La date de réservation', 'f', 'Date'],
  timeReservation: ["L'heure de réservation", 'f', 'Heure de réservation'],
  first_name: ['Le nom', 'm', 'Nom'],
  last_name: ['Le prénom', 'm', 'Prénom'],
  email: ["L'adresse e-mail", 'f', 'Email'],
  password: ['Le mot de passe', 'm', 'Password'],
  phone: ['Le numéro de téléphone', 'm', 'Téléphone'],
  phoneSms: ['Le numéro pour les SMS', 'm', 'Téléphone Sms'],
  adresse: ["L'adresse", 'f', 'Adresse'],
  webSiteUrl: ['Le lien du site web', 'm', 'Site Web'],
  facebookUrl: ['Le lien Facebook', 'm', 'Facebook'],
  youtubeUrl: ['Le lien YouTube', 'm', 'Youtube'],
  instagramUrl: ['Le lien Instagram', 'm', 'Instagram'],
  twitterUrl: ['Le lien Twitter', 'm', 'Twitter'],
  opningTime1: ["La première ligne d'horaires", 'f', 'Horaire de ouverture 1'],
  opningTime2: ["La deuxième ligne d'horaires", 'f', 'Horaire de ouverture 2'],
  opningTime3: ["La troisième ligne d'horaires", 'f', 'Horaire de ouverture 3'],
  infoLoyalty: ['Le texte de la carte de fidélité', 'm', 'Fidélité'],
  pointAdded: ['Le nombre de points', 'm', 'Points'],
  status: ["L'état de la réservation", 'm', 'Etat'],
  userIdNotif: ["L'identifiant de notification", 'm', 'Identifiant de notification'],
  adminIdNotif: ["L'identifiant de notification", 'm', 'Identifiant de notification'],
  currentPassword: ['Le mot de passe actuel', 'm', 'Mot de passe actuel'],
  code: ['Le code', 'm', 'Code reçu par e-mail'],
};

// Texts that the schemas' own formats break: a line break or control character, a link that is no web address.
const formatTexts: Record<string, (label: string) => string> = {
  line: (f) => `Le champ « ${f} » ne peut contenir ni retour à la ligne ni caractère de contrôle`,
  text: (f) => `Le champ « ${f} » ne peut contenir de caractère de contrôle`,
  web: (f) => `Le lien « ${f} » doit être une adresse web (http:// ou https://)`,
};

// Sign-up and sign-in texts the customer has always read; a length beyond the limit has its own text.
const formTexts: Record<string, string> = {
  email: 'Adresse e-mail manquante ou invalide',
  password: 'Le mot de passe doit compter au moins 6 caractères',
  phone: 'Numéro de téléphone manquant ou invalide',
};

export interface SchemaFault {
  keyword?: string;
  instancePath?: string;
  params?: { missingProperty?: string; limit?: number; format?: string };
}

export function validationMessage(fault: SchemaFault | undefined): string {
  const path = fault?.params?.missingProperty ?? fault?.instancePath?.split('/').pop() ?? '';
  const named = fieldWords[path];
  if (!named) return 'Requête invalide';
  const [words, gender, label] = named;
  const limit = fault?.params?.limit;
  const format = fault?.keyword === 'format' ? formatTexts[fault.params?.format ?? ''] : undefined;
  if (format) return format(label);
  if (fault?.keyword === 'maxLength' && limit !== undefined) {
    return `${words} est trop ${gender === 'f' ? 'longue' : 'long'} : ${limit} caractères au plus`;
  }
  if (formTexts[path]) return formTexts[path];
  // Missing, empty or only spaces.
  const missing = fault?.keyword === 'required' || (fault?.keyword === 'minLength' && limit === 1) || fault?.keyword === 'pattern';
  return `${words} est ${missing ? 'obligatoire' : 'invalide'}`;
}
