// What the screens that read storage as they are drawn share: the state of one read, and the
// centred place where its progress indicator or its message stands.
import { type DependencyList, type ReactNode, useEffect, useState } from "react";

export type Loaded<T> = { state: "loading" } | { state: "failed" } | { state: "loaded"; value: T };

/**
 * Reads afresh whenever one of `deps` changes, showing "loading" meanwhile; an answer that comes
 * after the component is gone, or after a newer read began, is dropped.
 */
export function useLoaded<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: "loading" });
  useEffect(() => {
    let current = true;
    setLoaded({ state: "loading" });
    load().then(
      (value) => current && setLoaded({ state: "loaded", value }),
      () => current && setLoaded({ state: "failed" }),
    );
    return () => {
      current = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what asks for a new read
  }, deps);
  return loaded;
}

/** Fills the space it is given and centres its content both ways. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}
