/** Only the exact owner role reaches the owner's side (and its side menu). */
export function isOwnerRole(role: string | null | undefined): boolean {
  return role === 'admin';
}

/** Where the app opens and where a sign-in leads. */
export function landingPath(role: string | null | undefined): '/admin-home' | '/client/home' {
  return isOwnerRole(role) ? '/admin-home' : '/client/home';
}
