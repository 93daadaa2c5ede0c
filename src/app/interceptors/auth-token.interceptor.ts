import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { EnvironmentsService } from '../services/environments.service';

/**
 * The path of `url` under `base`, or null when `url` is not under it. The base must be followed by
 * a path, query or fragment boundary: a host or path that merely starts with the base's text (or a
 * URL that only mentions it) is another address and never gets the token.
 */
function pathUnder(base: string, url: string): string | null {
  if (!base || !url.startsWith(base)) return null;
  const rest = url.slice(base.length);
  return rest === '' || /^[/?#]/.test(rest) ? rest : null;
}

/** The ping fails the server's cross-origin check when it carries the header. */
function isPing(path: string): boolean {
  return /^\/ping(?:[/?#]|$)/.test(path);
}

/** Adds the signed-in account's ID token to the requests for the cloud REST service; never looks at answers. */
@Injectable()
export class AuthTokenInterceptor implements HttpInterceptor {
  // Both services use the HTTP client themselves, which is built with this interceptor: they are
  // looked up on first use so that building the client does not need them.
  constructor(private injector: Injector) {}

  private get environments(): EnvironmentsService {
    return this.injector.get(EnvironmentsService);
  }

  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  intercept(httpRequest: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.handleRequest(httpRequest, next);
  }

  handleRequest(httpRequest: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The app's own assets never go to the REST service.
    if (!/^https?:/i.test(httpRequest.url)) return next.handle(httpRequest);
    // Read per request: a stored stage replaces the built-in base URL during start-up.
    const path = pathUnder(this.environments.httpUrl, httpRequest.url);
    if (path === null || isPing(path) || !this.auth.isLogged) return next.handle(httpRequest);

    // Asked at once, so that a sign-out started right after still hands out the closing session's token.
    const token = this.auth.getToken();
    return from(token).pipe(
      switchMap((idToken) =>
        next.handle(idToken ? httpRequest.clone({ setHeaders: { Authorization: 'Bearer ' + idToken } }) : httpRequest),
      ),
    );
  }
}
