/**
 * The address of a picture of the app ("static/dedovo/x.png" or "/static/dedovo/x.png"). The
 * build copies `static/` unchanged next to index.html and `vite dev` serves it from the
 * project root, so the address is the path under the app's base.
 */
export function asset(path: string): string {
  if (/^(?:[a-z]+:)?\/\//i.test(path) || path.startsWith('data:')) return path
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/** The address of one of the app's own pictures, by its file name under "static/dedovo/". */
export function picture(name: string): string {
  return asset('static/dedovo/' + name)
}
