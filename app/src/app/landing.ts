/** Where the app opens: only the exact owner role reaches the owner's side. */
export function landingPath(role: string | null): string {
  return role === 'admin' ? '/admin-home' : '/client/home';
}
