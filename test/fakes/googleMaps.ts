/// <reference types="google.maps" />
// A small stand-in for the `google.maps` classes that the client's maps use: Map, LatLng,
// LatLngBounds, event, AdvancedMarkerElement, PinElement, InfoWindow and Geocoder, reached
// through `google.maps.importLibrary` as the real script offers them.
//
// Two ways in:
// - jsdom tests call `installFakeGoogleMaps(window)` before a map loads; the maps loader
//   then finds `importLibrary` already there and loads no script.
// - browser tests build the client with MAPS_SCRIPT_URL pointing at the bundle of
//   googleMapsScript.ts (see e2e/global-setup.ts), which installs this fake and calls the
//   loader's callback, as the real script does.
//
// Everything the pages ask of it is recorded on `window.__fakeMaps` (maps with their
// options, centres, zooms and fitted bounds, markers with their pins, info windows and
// geocode requests); `window.__fakeMaps.snapshot()` gives a plain copy for assertions.
// Markers and info windows are drawn as plain elements inside the map's box (a marker is a
// button named by its title), so a browser test can click them and read their text.
// Geocoding answers come from `config.geocode` (address -> position or status), or from
// `window.__fakeMapsConfig` set before the script loads; any other address gets
// "ZERO_RESULTS".

export interface FakeLatLngLiteral {
  lat: number;
  lng: number;
}

export interface FakeMapsConfig {
  /** address -> position, or a geocoder status other than "OK". */
  geocode?: Record<string, FakeLatLngLiteral | string>;
  /** The zoom a fit ends at, in place of the one worked out from the bounds (0 = not settled). */
  zoomAfterFit?: number;
}

/**
 * The live state of one map: the map's methods write to it, and `snapshot()` copies it.
 */
export interface FakeMapRecord {
  mapId: string | undefined;
  options: Record<string, unknown>;
  center: FakeLatLngLiteral | null;
  zoom: number | undefined;
  /** Every fitBounds call: the bounds' south-west and north-east corners. */
  fits: { sw: FakeLatLngLiteral; ne: FakeLatLngLiteral }[];
  /** Every setZoom call, in order. */
  zoomsSet: number[];
}

export interface FakeMarkerRecord {
  title: string;
  position: FakeLatLngLiteral | null;
  /** Index into maps, or null when the marker is off every map. */
  map: number | null;
  /**
   * Null unless the content is, or contains, an element made by this fake's `PinElement`.
   */
  pin: { background?: string; borderColor?: string; glyphColor?: string } | null;
  /** The class names found in the marker's content (its own element and every element inside). */
  contentClasses: string[];
}

export interface FakeInfoWindowRecord {
  open: boolean;
  text: string;
}

export interface FakeMapsSnapshot {
  script: Record<string, string> | null;
  maps: FakeMapRecord[];
  markers: FakeMarkerRecord[];
  infoWindows: FakeInfoWindowRecord[];
  /** Where each of `infoWindows` stands (its last position given), in the same order. */
  infoWindowPositions: (FakeLatLngLiteral | null)[];
  geocodeRequests: { address?: string }[];
}

export interface FakeMapsRecorder {
  script: Record<string, string> | null;
  readonly config: FakeMapsConfig;
  snapshot(): FakeMapsSnapshot;
}

type Listener = (...args: unknown[]) => void;

/**
 * Listeners are kept on the target itself and created on the first `addListener`, so a target
 * without any costs nothing and can still be triggered.
 */
interface Listenable {
  __listeners?: Map<string, Set<Listener>>;
}

/**
 * Reads a position given either as a plain literal or as an object with `lat()` and `lng()`
 * methods, and returns a fresh literal. It does not accept null, so callers check for that first.
 */
function toLiteral(p: unknown): FakeLatLngLiteral {
  const v = p as { lat: number | (() => number); lng: number | (() => number) };
  return {
    lat: typeof v.lat === 'function' ? v.lat() : v.lat,
    lng: typeof v.lng === 'function' ? v.lng() : v.lng,
  };
}

/** Installs the fake on `win.google.maps` (keeping an object already there) and returns its recorder. */
export function installFakeGoogleMaps(
  win: Window & typeof globalThis,
  config: FakeMapsConfig = {},
): FakeMapsRecorder {
  const doc = win.document;
  // These lists only grow. A map's place in `maps` is its identity: `FakeMap.record` and the `map`
  // field of marker records both rely on it, so entries must not be removed or reordered.
  const maps: { record: FakeMapRecord; box: HTMLElement; instance: unknown }[] = [];
  const markers: { record: FakeMarkerRecord; marker: FakeAdvancedMarker }[] = [];
  const infoWindows: FakeInfoWindow[] = [];
  const geocodeRequests: { address?: string }[] = [];

  const event = {
    addListener(target: Listenable, name: string, fn: Listener) {
      target.__listeners ??= new Map();
      // Listeners for one name form a set: adding the same function twice keeps one entry, and
      // either handle removes it.
      const set = target.__listeners.get(name) ?? new Set<Listener>();
      target.__listeners.set(name, set);
      set.add(fn);
      return { remove: () => set.delete(fn) };
    },
    addListenerOnce(target: Listenable, name: string, fn: Listener) {
      // The handle is removed before `fn` runs, so `fn` can trigger the same event again without
      // being called a second time. Removing the returned handle earlier cancels the listener.
      const handle = event.addListener(target, name, (...args) => {
        handle.remove();
        fn(...args);
      });
      return handle;
    },
    removeListener(handle: { remove(): void }) {
      handle.remove();
    },
    trigger(target: Listenable, name: string, ...args: unknown[]) {
      // Loops over a copy, because listeners may add or remove others while running. One added
      // during the loop waits for the next trigger; one removed during it still runs this time.
      for (const fn of [...(target.__listeners?.get(name) ?? [])]) fn(...args);
    },
    clearInstanceListeners(target: Listenable) {
      target.__listeners?.clear();
    },
  };

  class LatLng {
    private readonly la: number;
    private readonly ln: number;
    constructor(lat: number | FakeLatLngLiteral, lng?: number) {
      if (typeof lat === 'object') {
        this.la = lat.lat;
        this.ln = lat.lng;
      } else {
        this.la = lat;
        this.ln = lng ?? 0;
      }
    }
    lat() {
      return this.la;
    }
    lng() {
      return this.ln;
    }
    toJSON() {
      return { lat: this.la, lng: this.ln };
    }
    equals(other: LatLng) {
      return other.lat() === this.la && other.lng() === this.ln;
    }
  }

  class LatLngBounds {
    sw: FakeLatLngLiteral | null = null;
    ne: FakeLatLngLiteral | null = null;
    extend(p: unknown) {
      const { lat, lng } = toLiteral(p);
      // Both corners are set by the first point and then widened separately. Extending with (52,
      // 13) and then (50, 14) gives south-west (50, 13) and north-east (52, 14).
      this.sw = this.sw ? { lat: Math.min(this.sw.lat, lat), lng: Math.min(this.sw.lng, lng) } : { lat, lng };
      this.ne = this.ne ? { lat: Math.max(this.ne.lat, lat), lng: Math.max(this.ne.lng, lng) } : { lat, lng };
      return this;
    }
    isEmpty() {
      // `extend` sets both corners together, so testing one is enough.
      return !this.sw;
    }
    getCenter() {
      if (!this.sw || !this.ne) return new LatLng(0, 0);
      return new LatLng((this.sw.lat + this.ne.lat) / 2, (this.sw.lng + this.ne.lng) / 2);
    }
    getSouthWest() {
      return new LatLng(this.sw ?? { lat: 0, lng: 0 });
    }
    getNorthEast() {
      return new LatLng(this.ne ?? { lat: 0, lng: 0 });
    }
  }

  /** The zoom at which a span of degrees fills a map about 400 pixels across; a point gives 21. */
  function zoomForSpan(latSpan: number, lngSpan: number): number {
    // A degree of latitude counts twice as much as one of longitude. For spans of 0.1 by 0.1 the
    // larger value is 0.2, 360 / 0.2 is 1800, its base-2 logarithm is about 10.8, and the result
    // is 10 + 1 = 11. A longitude span of 360 gives 1.
    const span = Math.max(latSpan * 2, lngSpan);
    // Handles a single point before the division below, which would otherwise divide by zero.
    if (span <= 0) return 21;
    return Math.max(0, Math.min(21, Math.floor(Math.log2(360 / span)) + 1));
  }

  class FakeMap implements Listenable {
    __listeners?: Map<string, Set<Listener>>;
    readonly index: number;
    private readonly box: HTMLElement;
    constructor(container: HTMLElement, options: google.maps.MapOptions = {}) {
      this.box = doc.createElement('div');
      this.box.setAttribute('data-fake-map', options.mapId ?? '');
      this.box.style.cssText = 'position:relative;width:100%;height:100%;overflow:auto;background:#e5e7eb';
      container.appendChild(this.box);
      const record: FakeMapRecord = {
        mapId: options.mapId ?? undefined,
        options: JSON.parse(JSON.stringify(options)),
        center: options.center ? toLiteral(options.center) : null,
        zoom: options.zoom ?? undefined,
        fits: [],
        zoomsSet: [],
      };
      // Must be read before the push below, while the length still equals the position the new
      // entry will get.
      this.index = maps.length;
      maps.push({ record, box: this.box, instance: this });
      this.idleSoon();
    }
    private get record() {
      return maps[this.index].record;
    }
    private idleSoon() {
      // Deferred by a timer so that a listener added right after the constructor, `setZoom` or
      // `fitBounds` still hears the event. Calls are not merged: two changes in a row give two
      // `idle` events.
      win.setTimeout(() => event.trigger(this, 'idle'), 0);
    }
    getDiv() {
      return this.box;
    }
    getCenter() {
      return this.record.center ? new LatLng(this.record.center) : undefined;
    }
    getZoom() {
      return this.record.zoom;
    }
    setZoom(zoom: number) {
      this.record.zoom = zoom;
      // Logged even when the zoom is unchanged. `fitBounds` writes `record.zoom` directly, so this
      // list holds explicit calls only.
      this.record.zoomsSet.push(zoom);
      this.idleSoon();
    }
    setCenter(p: unknown) {
      this.record.center = toLiteral(p);
      this.idleSoon();
    }
    panTo(p: unknown) {
      this.setCenter(p);
    }
    setOptions(options: Record<string, unknown>) {
      // Merges into the recorded options by top-level key. The recorded centre and zoom stay as
      // they are, and no `idle` follows.
      Object.assign(this.record.options, JSON.parse(JSON.stringify(options)));
    }
    fitBounds(bounds: LatLngBounds | google.maps.LatLngBoundsLiteral) {
      // A literal with four sides is turned into bounds by extending an empty one with its two
      // opposite corners, so the rest handles one shape.
      const b =
        bounds instanceof LatLngBounds
          ? bounds
          : new LatLngBounds()
              .extend({ lat: bounds.south, lng: bounds.west })
              .extend({ lat: bounds.north, lng: bounds.east });
      // Empty bounds change nothing: no fit is recorded, the view stays, and no `idle` is
      // scheduled.
      if (!b.sw || !b.ne) return;
      // The corners are copied, since the caller may extend the same bounds object afterwards.
      this.record.fits.push({ sw: { ...b.sw }, ne: { ...b.ne } });
      this.record.center = toLiteral(b.getCenter());
      // With `??`, a configured zoom of 0 is used as given rather than replaced by the computed
      // one. `recorder` is declared further down, which works because this runs only after the
      // installer has reached that declaration.
      this.record.zoom =
        recorder.config.zoomAfterFit ?? zoomForSpan(b.ne.lat - b.sw.lat, b.ne.lng - b.sw.lng);
      this.idleSoon();
    }
    addListener(name: string, fn: Listener) {
      return event.addListener(this, name, fn);
    }
  }

  // Leads from a pin's element back to its `PinElement`. A marker receives just the DOM node as
  // content, and its setter uses this map to find the colours. Weak keys let discarded elements be
  // collected.
  const pins = new WeakMap<Element, PinElement>();

  class PinElement {
    readonly element: HTMLElement;
    readonly options: google.maps.marker.PinElementOptions;
    constructor(options: google.maps.marker.PinElementOptions = {}) {
      this.options = options;
      this.element = doc.createElement('span');
      this.element.setAttribute('data-fake-pin', '');
      if (options.background) this.element.setAttribute('data-background', String(options.background));
      if (options.borderColor) this.element.setAttribute('data-border-color', String(options.borderColor));
      if (options.glyphColor) this.element.setAttribute('data-glyph-color', String(options.glyphColor));
      this.element.style.cssText = `display:inline-block;width:14px;height:14px;border-radius:50%;background:${
        options.background ?? '#ea4335'
      }`;
      pins.set(this.element, this);
    }
  }

  class FakeAdvancedMarker implements Listenable {
    __listeners?: Map<string, Set<Listener>>;
    readonly element: HTMLElement;
    private readonly record: FakeMarkerRecord;
    private mapValue: FakeMap | null = null;
    private contentValue: Node | null = null;
    constructor(options: google.maps.marker.AdvancedMarkerElementOptions = {}) {
      const button = doc.createElement('button');
      button.type = 'button';
      this.element = button;
      this.element.setAttribute('data-fake-marker', '');
      this.element.style.cssText = 'position:static;margin:2px;padding:2px;border:0;background:none';
      // A DOM click becomes a marker event, so tests can click the button and reach listeners
      // added through either `addListener` or `event.addListener`.
      this.element.addEventListener('click', () => event.trigger(this, 'click', { domEvent: null }));
      this.record = { title: '', position: null, map: null, pin: null, contentClasses: [] };
      // The element and the record must exist before the assignments below, because these go
      // through setters that write to both.
      markers.push({ record: this.record, marker: this });
      this.title = options.title ?? '';
      this.position = options.position ?? null;
      this.content = options.content ?? null;
      // Set last, so the button is already titled and filled when it is attached to the map's box.
      this.map = (options.map as unknown as FakeMap) ?? null;
    }
    get title() {
      return this.record.title;
    }
    set title(value: string) {
      this.record.title = value;
      this.element.title = value;
      this.element.setAttribute('aria-label', value);
    }
    get position() {
      return this.record.position;
    }
    set position(value: unknown) {
      this.record.position = value ? toLiteral(value) : null;
    }
    get content() {
      return this.contentValue;
    }
    set content(node: Node | null) {
      this.contentValue = node;
      // Inserting a node moves it: content already shown in another marker disappears from that
      // one.
      this.element.replaceChildren(...(node ? [node] : []));
      // Other nodes, such as plain text, are still displayed but record neither a pin nor class
      // names.
      const el = node instanceof win.HTMLElement ? node : null;
      // The pin may be the content itself or sit anywhere inside it; the first one in document
      // order counts.
      const pinEl = el ? (el.matches('[data-fake-pin]') ? el : el.querySelector('[data-fake-pin]')) : null;
      const pin = pinEl ? pins.get(pinEl) : undefined;
      // Colours are read when the content is assigned. Changing the pin's options afterwards does
      // not update the record.
      this.record.pin = pin
        ? {
            background: pin.options.background ?? undefined,
            borderColor: pin.options.borderColor ?? undefined,
            glyphColor: pin.options.glyphColor ?? undefined,
          }
        : null;
      // The content's own class attribute comes first, then those of its descendants in document
      // order. Each entry is a whole attribute, so `class="a b"` gives the single string `a b`,
      // and elements without a class are left out.
      this.record.contentClasses = el
        ? [el, ...el.querySelectorAll('*')].map((e) => e.getAttribute('class') ?? '').filter(Boolean)
        : [];
    }
    get map() {
      return this.mapValue;
    }
    set map(value: FakeMap | null) {
      this.mapValue = value;
      // Stores the index rather than the map, so the record survives being turned into JSON.
      this.record.map = value ? value.index : null;
      // Appending also takes the button out of the box of any previous map. With null it leaves
      // the page, but its record stays listed with `map: null`.
      if (value) value.getDiv().appendChild(this.element);
      else this.element.remove();
    }
    addListener(name: string, fn: Listener) {
      return event.addListener(this, name, fn);
    }
  }

  class FakeInfoWindow implements Listenable {
    __listeners?: Map<string, Set<Listener>>;
    readonly element: HTMLElement;
    private openFlag = false;
    private contentValue: string | Node | null = null;
    private headerValue: string | Node | null = null;
    private positionValue: FakeLatLngLiteral | null = null;
    constructor(options: google.maps.InfoWindowOptions = {}) {
      this.element = doc.createElement('div');
      this.element.setAttribute('role', 'dialog');
      this.element.setAttribute('data-fake-info-window', '');
      this.element.style.cssText = 'background:white;padding:4px;margin:2px';
      this.contentValue = options.content ?? null;
      this.headerValue = options.headerContent ?? null;
      this.positionValue = options.position ? toLiteral(options.position) : null;
      // Registered on creation, so a window that is never opened still appears in the snapshot, as
      // closed and with empty text.
      infoWindows.push(this);
    }
    get position() {
      return this.positionValue;
    }
    setPosition(p: unknown) {
      this.positionValue = p ? toLiteral(p) : null;
    }
    get isOpen() {
      return this.openFlag;
    }
    private draw() {
      const close = doc.createElement('button');
      close.type = 'button';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      // The window is already closed when `closeclick` listeners run. Calling `close()` from code
      // does not trigger that event; only this button does.
      close.addEventListener('click', () => {
        this.close();
        event.trigger(this, 'closeclick');
      });
      const parts: Node[] = [];
      for (const part of [this.headerValue, this.contentValue]) {
        // Skips null and undefined but lets an empty string through as an empty text node.
        if (part == null) continue;
        parts.push(typeof part === 'string' ? doc.createTextNode(part) : part);
      }
      this.element.replaceChildren(...parts, close);
    }
    setContent(content: string | Node | null) {
      this.contentValue = content;
      // While closed, the new value is only stored; the next `open` draws it.
      if (this.openFlag) this.draw();
    }
    setHeaderContent(content: string | Node | null) {
      this.headerValue = content;
      if (this.openFlag) this.draw();
    }
    open(options?: { map?: FakeMap; anchor?: FakeAdvancedMarker } | FakeMap, anchor?: FakeAdvancedMarker) {
      // Accepts both call forms, `open(map, anchor)` and `open({ map, anchor })`, and reduces them
      // to one.
      const opts = options instanceof FakeMap ? { map: options, anchor } : (options ?? {});
      // Without an explicit map, the window goes to the map its anchor marker is on. If that is
      // missing too, the window counts as open but is not attached anywhere new.
      const map = opts.map ?? opts.anchor?.map ?? null;
      this.openFlag = true;
      this.draw();
      if (map) map.getDiv().appendChild(this.element);
      // Fires synchronously, after the content is in place, so a listener must be added before
      // `open` is called to hear it.
      event.trigger(this, 'domready');
    }
    close() {
      this.openFlag = false;
      // The drawn children stay in the detached element, so `text()` still returns the last text
      // after closing; check `open` in the snapshot to tell whether it is showing.
      this.element.remove();
    }
    addListener(name: string, fn: Listener) {
      return event.addListener(this, name, fn);
    }
    text() {
      // Without the close control's "×".
      const texts: string[] = [];
      const walker = doc.createTreeWalker(this.element, 4 /* NodeFilter.SHOW_TEXT */);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.parentElement?.getAttribute('aria-label') !== 'Close') texts.push(n.textContent ?? '');
      }
      // Pieces are joined with spaces and runs of whitespace collapse to one, so a header `Park`
      // and a content `Open  now` read as `Park Open now`.
      return texts.join(' ').replace(/\s+/g, ' ').trim();
    }
  }

  const GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    ERROR: 'ERROR',
  } as const;

  const recorder: FakeMapsRecorder = {
    script: null,
    config,
    snapshot() {
      // The round trip gives a copy that later map activity cannot alter. Fields that are
      // undefined disappear, so a request without an address shows up as an empty object.
      return JSON.parse(
        JSON.stringify({
          script: recorder.script,
          maps: maps.map((m) => m.record),
          markers: markers.map((m) => m.record),
          infoWindows: infoWindows.map((w) => ({ open: w.isOpen, text: w.text() })),
          infoWindowPositions: infoWindows.map((w) => w.position),
          geocodeRequests,
        }),
      );
    },
  };

  class Geocoder {
    geocode(
      request: google.maps.GeocoderRequest,
      callback?: (results: google.maps.GeocoderResult[] | null, status: string) => void,
    ): Promise<{ results: unknown[] }> {
      geocodeRequests.push({ address: request.address ?? undefined });
      // The address must match a key of the config exactly. The answer is looked up now, not when
      // the timer fires, so replacing the entry in between has no effect on this request.
      const answer = request.address != null ? recorder.config.geocode?.[request.address] : undefined;
      return new Promise((resolve, reject) => {
        win.setTimeout(() => {
          // An object is a position and means success; a string is the status to fail with, and no
          // entry means no results.
          if (answer && typeof answer === 'object') {
            const results = [
              {
                geometry: { location: new LatLng(answer.lat, answer.lng) },
                formatted_address: request.address,
              },
            ];
            // The callback runs before the promise settles, so callback code comes before any
            // `then` handler.
            callback?.(results as unknown as google.maps.GeocoderResult[], GeocoderStatus.OK);
            resolve({ results });
          } else {
            const status = typeof answer === 'string' ? answer : GeocoderStatus.ZERO_RESULTS;
            callback?.(null, status);
            // A failure reaches both channels: the callback gets null results with the status, and
            // the promise rejects with the same status in the error's `code`.
            reject(Object.assign(new Error(`Geocoding failed: ${status}`), { code: status }));
          }
        }, 0);
      });
    }
  }

  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }

  // The same class objects are offered here and directly on the namespace below, so instances made
  // through either route pass `instanceof` checks for the other.
  const libraries: Record<string, unknown> = {
    core: { LatLng, LatLngBounds, Size, event },
    maps: { Map: FakeMap, InfoWindow: FakeInfoWindow, LatLng, LatLngBounds },
    marker: { AdvancedMarkerElement: FakeAdvancedMarker, PinElement },
    geocoding: { Geocoder, GeocoderStatus },
  };

  const g = win as unknown as { google?: { maps?: Record<string, unknown> }; __fakeMaps?: FakeMapsRecorder };
  // Creates only what is absent, so objects already on the window keep their identity and their
  // other properties.
  g.google ??= {};
  g.google.maps ??= {};
  // The loader's bootstrap keeps a reference to this very object: fill it in, never replace it.
  Object.assign(g.google.maps, {
    LatLng,
    LatLngBounds,
    event,
    Map: FakeMap,
    InfoWindow: FakeInfoWindow,
    Geocoder,
    GeocoderStatus,
    marker: libraries.marker,
    importLibrary: (name: string) => {
      const lib = libraries[name];
      // An unknown name rejects with that name in the message, so a page that needs a library not
      // listed above fails visibly.
      return lib ? Promise.resolve(lib) : Promise.reject(new Error(`fake maps: no library "${name}"`));
    },
  });
  // Each install has its own lists and classes; installing again on the same window points this at
  // a new, empty recorder.
  g.__fakeMaps = recorder;
  return recorder;
}
