/**
 * Refusals of a body by its schema, in the words of the app's forms: the field as the person knows
 * it, never its JSON key, and what is wrong with it.
 */

type Gender = 'm' | 'f';

// The field as the screens call it; keys are the bodies' own.
const fieldWords: Record<string, [words: string, gender: Gender]> = {
  title: ['Le titre', 'm'],
  description: ['La description', 'f'],
  dateLimit: ['La date de fin', 'f'],
  message: ["L'occasion", 'f'],
  nbrPersonne: ['Le nombre de personnes', 'm'],
  dateReservation: ['La date de réservation', 'f'],
  timeReservation: ["L'heure de réservation", 'f'],
  first_name: ['Le nom', 'm'],
  last_name: ['Le prénom', 'm'],
  email: ["L'adresse e-mail", 'f'],
  password: ['Le mot de passe', 'm'],
  phone: ['Le numéro de téléphone', 'm'],
  phoneSms: ['Le numéro pour les SMS', 'm'],
  adresse: ["L'adresse", 'f'],
  webSiteUrl: ['Le lien du site web', 'm'],
  facebookUrl: ['Le lien Facebook', 'm'],
  youtubeUrl: ['Le lien YouTube', 'm'],
  instagramUrl: ['Le lien Instagram', 'm'],
  twitterUrl: ['Le lien Twitter', 'm'],
  opningTime1: ["La première ligne d'horaires", 'f'],
  opningTime2: ["La deuxième ligne d'horaires", 'f'],
  opningTime3: ["La troisième ligne d'horaires", 'f'],
  infoLoyalty: ['Le texte de la carte de fidélité', 'm'],
  pointAdded: ['Le nombre de points', 'm'],
  status: ["L'état de la réservation", 'm'],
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
  params?: { missingProperty?: string; limit?: number };
}

export function validationMessage(fault: SchemaFault | undefined): string {
  const path = fault?.params?.missingProperty ?? fault?.instancePath?.split('/').pop() ?? '';
  const named = fieldWords[path];
  if (!named) return 'Requête invalide';
  const [words, gender] = named;
  const limit = fault?.params?.limit;
  if (fault?.keyword === 'maxLength' && limit !== undefined) {
    return `${words} est trop ${gender === 'f' ? 'longue' : 'long'} : ${limit} caractères au plus`;
  }
  if (formTexts[path]) return formTexts[path];
  // Missing, empty or only spaces.
  const missing = fault?.keyword === 'required' || (fault?.keyword === 'minLength' && limit === 1) || fault?.keyword === 'pattern';
  return `${words} est ${missing ? 'obligatoire' : 'invalide'}`;
}
