import React, { useCallback, useEffect, useState } from 'react';

import LoadFailed from './LoadFailed';
import Loading from './Loading';

type Module<P> = { default: React.ComponentType<P> };

interface Options<P> {
  /** Drawn while the code loads; the busy indicator unless given. */
  whileLoading?: React.ReactNode | ((props: P) => React.ReactNode);
  /** Drawn when the code could not be fetched; the plain message with "Try again" unless given. */
  whenFailed?: (retry: () => void, props: P) => React.ReactNode;
}

/**
 * A component whose code is fetched the first time it is drawn, so that the web
 * build leaves it out of the first script (Metro splits each `import()` into a chunk
 * of its own). A failed fetch, on a dropped connection, says so with "Try again".
 */
export function lazyComponent<P extends object>(
  load: () => Promise<Module<P>>,
  { whileLoading, whenFailed }: Options<P> = {},
) {
  let loaded: React.ComponentType<P> | null = null;

  function LazyComponent(props: P) {
    const [Component, setComponent] = useState<React.ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);

    const fetchCode = useCallback(() => {
      setFailure(null);
      load().then(
        (module) => {
          loaded = module.default;
          setComponent(() => module.default);
        },
        (error: unknown) => setFailure(error),
      );
    }, []);

    useEffect(() => {
      if (!loaded) fetchCode();
    }, [fetchCode]);

    if (Component) return <Component {...props} />;
    if (failure) {
      if (whenFailed) return <>{whenFailed(fetchCode, props)}</>;
      // The loader's own words name files and chunks: the member gets the plain message.
      return <LoadFailed error={null} onRetry={fetchCode} />;
    }
    if (whileLoading === undefined) return <Loading />;
    return <>{typeof whileLoading === 'function' ? whileLoading(props) : whileLoading}</>;
  }
  return LazyComponent;
}
