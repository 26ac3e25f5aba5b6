import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Directives = { [name: string]: string[] };
type ScopeHeaders = Omit<FastifyHelmetOptions, 'global'>;

/** Origins of the app inside the phone's web view, besides the server's own. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** A policy as a header (and meta element) writes it. */
function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

function policy(directives: Directives): ScopeHeaders['contentSecurityPolicy'] {
  // Only what is written here: the library's defaults add upgrade-insecure-requests, which would send the phone's
  // requests to a plain-http server over https.
  return { useDefaults: false, directives };
}

/**
 * The app's own page: scripts only from here (no inline script), styles inline as the screen framework writes them,
 * pictures from here, hosted pages and other sites in the web page screen's frame (and its reachability probe), and
 * never framed itself.
 */
const APP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The web page screen asks a page's address whether it answers before framing it.
  'connect-src': ["'self'", 'http:', 'https:'],
  'frame-src': ['http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The app's policy, which src/index.html carries too (the phone build is a local file, served without headers). */
export const APP_POLICY = policyText(APP_DIRECTIVES);

/**
 * Hosted pages open with the user's token in their address: only the app (served here, or inside the phone's web
 * view) may show them in a frame, so that another site cannot frame them and trick a tap. The development server
 * (ng serve on a port of this machine) is added only in development (DEV_ORIGINS=1).
 */
function frameAncestors(devOrigins: boolean): string[] {
  return ["'self'", ...NATIVE_ORIGINS, ...(devOrigins ? ['http://localhost:*', 'http://127.0.0.1:*'] : [])];
}

/**
 * Hosted pages: their own scripts, styles and pictures only (no inline script or style, no plugin, no other base
 * address or form target), so that nothing injected into one can read the token in its address.
 */
function hostedDirectives(devOrigins: boolean): Directives {
  return {
    'frame-ancestors': frameAncestors(devOrigins),
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Their icons are `data:,` (none at all); the chart draws on a canvas.
    'img-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function hostedPolicy(devOrigins: boolean): string {
  return policyText(hostedDirectives(devOrigins));
}

/** The doctor console: its own files only, hosted pages in its frames, never framed, no base address at all. */
const CONSOLE_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The headers of every reply (the app's policy), against the library's defaults:
 * - no Cross-Origin-Resource-Policy: the phone app (capacitor://localhost) loads pictures and hosted files from
 *   here, another origin, and same-origin would block them;
 * - no Cross-Origin-Embedder-Policy: nothing here needs cross-origin isolation, and it would refuse the web page
 *   screen's frames of other sites;
 * - Strict-Transport-Security outside development only, and without includeSubDomains: a development server on
 *   localhost must not pin every localhost port to https, and the server cannot know what else runs under its
 *   domain (browsers ignore the header over plain http);
 * - X-Frame-Options DENY, as frame-ancestors 'none' says for browsers that know only the older header;
 * - kept as the library sends them: Cross-Origin-Opener-Policy same-origin (nothing uses an opener; links open
 *   with noopener), Origin-Agent-Cluster (nothing sets document.domain), Referrer-Policy no-referrer (hosted
 *   addresses carry tokens), nosniff, and the harmless X-DNS-Prefetch-Control off, X-Download-Options,
 *   X-Permitted-Cross-Domain-Policies none and X-XSS-Protection 0.
 */
export function appHeaders(development: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: policy(APP_DIRECTIVES),
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: development ? false : { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * Hosted pages: their policy, and no X-Frame-Options, which cannot name the phone app's origins (frame-ancestors
 * decides in every browser that knows it, and takes precedence over the older header).
 */
export function hostedHeaders(devOrigins: boolean): ScopeHeaders {
  return { contentSecurityPolicy: policy(hostedDirectives(devOrigins)), xFrameOptions: false };
}

/** The console's files are loaded by the console only. */
export const CONSOLE_HEADERS: ScopeHeaders = {
  contentSecurityPolicy: policy(CONSOLE_DIRECTIVES),
  crossOriginResourcePolicy: { policy: 'same-origin' },
};

/**
 * Gives the routes of a scope (those a static plugin registers included, which take no route options) headers of
 * their own in place of the app's; helmet is registered once, for every reply, at the root.
 */
export function scopeHeaders(scope: FastifyInstance, headers: ScopeHeaders): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), helmet: headers } as typeof route.config;
  });
}
