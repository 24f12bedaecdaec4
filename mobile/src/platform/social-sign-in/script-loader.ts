/** How long a provider's script may take before the tap that needed it is answered with a failure. */
export const SCRIPT_TIMEOUT_MS = 15000;

/** Loads an outside script once per page; resolves when it has run. */
export type ScriptLoader = (url: string) => Promise<void>;

/**
 * A loader that adds each script to the document once. A script that fails or does not arrive
 * in time rejects and is taken out again, so the next call tries anew.
 */
export function documentScriptLoader(document: Document, timeoutMs = SCRIPT_TIMEOUT_MS): ScriptLoader {
  const loaded = new Map<string, Promise<void>>();
  return (url) => {
    let loading = loaded.get(url);
    if (!loading) {
      loading = addScript(document, url, timeoutMs);
      loaded.set(url, loading);
      loading.catch(() => loaded.delete(url));
    }
    return loading;
  };
}

function addScript(document: Document, url: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    const view = document.defaultView ?? window;
    const fail = (reason: string) => {
      view.clearTimeout(timer);
      script.remove();
      reject(new Error(reason));
    };
    const timer = view.setTimeout(() => fail(`${url} did not load in time`), timeoutMs);
    script.async = true;
    script.src = url;
    script.addEventListener('load', () => {
      view.clearTimeout(timer);
      resolve();
    });
    script.addEventListener('error', () => fail(`${url} could not be loaded`));
    document.head.appendChild(script);
  });
}
