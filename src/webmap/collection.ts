// The marker collection: one model per pin, each with the host ids that share its position. The
// page's data source replaces the whole content at once and the map follows on "reset".

export interface MarkerModel {
  /** Host ids (the ids of the route "resumes-detail/:uid") at this position, in result order. */
  uids: string[];
  /** Decimal texts, as the catalogue carries them. */
  lat: string;
  lng: string;
}

export interface MarkerCollection {
  readonly models: readonly MarkerModel[];
  /** Replaces the content and announces "reset". */
  reset(models: readonly MarkerModel[]): void;
  on(name: "reset", fn: () => void): () => void;
}

export function createMarkerCollection(
  log: (msg: string, err: unknown) => void = console.error,
): MarkerCollection {
  let models: readonly MarkerModel[] = [];
  const listeners: Array<() => void> = [];
  return {
    get models() {
      return models;
    },
    reset(next) {
      models = [...next];
      for (const fn of [...listeners]) {
        try {
          fn();
        } catch (err) {
          // The map must not keep the data source from finishing its own work.
          log("webmap: a reset listener failed", err);
        }
      }
    },
    on(_name, fn) {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
