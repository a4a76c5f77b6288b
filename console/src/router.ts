// Each page has its address under /console; the browser's back and forward move between them.
import { useEffect, useState } from 'react';

const BASE = '/console';

export function currentScreen(): string {
  const rest = location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) : '';
  return rest.replace(/^\/+|\/+$/g, '');
}

export function go(screen: string) {
  history.pushState(null, '', `${BASE}/${screen}`);
  dispatchEvent(new PopStateEvent('popstate'));
}

export function useScreen(): string {
  const [screen, setScreen] = useState(currentScreen());
  useEffect(() => {
    const update = () => setScreen(currentScreen());
    addEventListener('popstate', update);
    return () => removeEventListener('popstate', update);
  }, []);
  return screen;
}
