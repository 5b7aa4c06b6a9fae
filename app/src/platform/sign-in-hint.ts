// Whether the device was signed in when the token pair last changed, kept where a script of the
// page can read it at once (the secure store needs a database and a decryption). The page uses it
// to request the time clock's code together with the entry. It decides nothing: only the stored
// token says who is signed in, and a wrong hint costs loading time, nothing else.

import { TokenKeys } from './token-keys';
import { earlyLookScript } from './web/web-secure-store';

/** The localStorage key; the page's first script reads it too. */
export const SIGN_IN_HINT_KEY = 'horavel:signed-in';

export const SignInHint = {
  read(): boolean {
    try {
      return globalThis.localStorage?.getItem(SIGN_IN_HINT_KEY) === '1';
    } catch {
      return false;
    }
  },

  write(signedIn: boolean): void {
    try {
      if (signedIn) globalThis.localStorage?.setItem(SIGN_IN_HINT_KEY, '1');
      else globalThis.localStorage?.removeItem(SIGN_IN_HINT_KEY);
    } catch {
      // Storage refused (private mode, quota): the next start only loads a little later.
    }
  },
};

/** A sign-in link's token in an address. */
const SIGN_IN_TOKEN = /[?&]token=[^&#]/;

/** Whether the address carries a sign-in link's token: that start signs in as well. */
export function carriesSignInToken(href: string): boolean {
  return SIGN_IN_TOKEN.test(href);
}

/**
 * The page's first script: on a start that will sign in, it adds `<link rel="modulepreload">` for
 * the modules listed (space-separated) in its `data-modules`, and a style preload for the style
 * sheets among them, so the browser fetches them before the entry asks. With `data-after` (a file
 * of the page's own code) it adds them once that file is in: on a slow line the files share the
 * bandwidth, and React's file, which everything waits for, would otherwise come last. Signed in last
 * time, it also looks whether the secure store holds an access token (`earlyLookScript`): the entry
 * needs that answer first, and the database opens meanwhile instead of after the code has come. Its
 * text never changes with a build (the lists are attributes), so the service's policy can allow it
 * by its hash.
 */
export const signedInPreloadScript = `(function(){try{var s=document.currentScript,m=s&&s.getAttribute('data-modules'),a=s&&s.getAttribute('data-after'),k=localStorage.getItem(${JSON.stringify(SIGN_IN_HINT_KEY)})==='1';if(!m||(!k&&!${SIGN_IN_TOKEN}.test(location.search)))return;var add=function(){m.split(' ').forEach(function(h){var l=document.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})};if(a&&typeof PerformanceObserver==='function'){try{var o=new PerformanceObserver(function(l){if(l.getEntries().some(function(e){return e.name.slice(-a.length)===a})){o.disconnect();add()}});o.observe({type:'resource',buffered:true})}catch(e){add()}}else add();if(k){${earlyLookScript(TokenKeys.accessToken)}}}catch(e){}})()`;
