/** Where the app opens and where a sign-in leads: only the exact owner role reaches the owner's side. */
export function landingPath(role: string | null | undefined): '/admin-home' | '/client/home' {
  return role === 'admin' ? '/admin-home' : '/client/home';
}
