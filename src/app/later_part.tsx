import React, { useEffect, useState } from 'react';

/**
 * A part of the root that its first frame does without: `load` requires its module once that
 * frame is committed, and the part draws from the render after.
 */
export function LaterPart({ load }: { load: () => React.ComponentType }) {
  const [Part, setPart] = useState<React.ComponentType | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    let mounted = true;
    // A promise job after the commit's effects: the frame's own work comes first.
    void Promise.resolve().then(() => {
      if (!mounted) return;
      try {
        const loaded = load();
        setPart(() => loaded);
      } catch (error) {
        // Thrown where the root's error boundary sees it.
        setFailure({ error });
      }
    });
    return () => {
      mounted = false;
    };
  }, [load]);
  if (failure !== null) throw failure.error;
  return Part === null ? null : <Part />;
}
