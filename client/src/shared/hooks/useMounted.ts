import { useEffect, useRef } from 'react';

/** A ref that is true while the component is shown; async steps check it before applying a result. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
