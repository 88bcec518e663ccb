// Route table of the stand-in: patterns like "/users/:id" under the API prefix.

export class Router {
  constructor() {
    /** @type {{method:string, parts:string[], handler:Function, auth:boolean}[]} */
    this.routes = [];
  }

  /**
   * @param {string} method
   * @param {string} pattern
   * @param {(ctx: object) => unknown} handler returns the envelope's data, or throws HttpError
   * @param {{auth?: boolean}} [options] auth defaults to true outside "/auth/"
   */
  add(method, pattern, handler, options = {}) {
    const auth = options.auth ?? !pattern.startsWith('/auth/');
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler, auth });
  }

  get(pattern, handler, options) {
    this.add('GET', pattern, handler, options);
  }
  post(pattern, handler, options) {
    this.add('POST', pattern, handler, options);
  }
  put(pattern, handler, options) {
    this.add('PUT', pattern, handler, options);
  }
  delete(pattern, handler, options) {
    this.add('DELETE', pattern, handler, options);
  }

  /** Finds the route for a method and path (no query); literal segments beat parameters. */
  match(method, path) {
    const parts = path.split('/').filter(Boolean);
    let best = null;
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params = {};
      let literals = 0;
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(parts[i]);
        else if (want === parts[i]) literals++;
        else {
          ok = false;
          break;
        }
      }
      if (ok && (best === null || literals > best.literals)) best = { route, params, literals };
    }
    return best;
  }
}
