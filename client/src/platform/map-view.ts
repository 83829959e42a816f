/** A point in decimal degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  remove(): void;
}

/** One map drawn into a container of the screen. */
export interface MapHandle {
  /** Moves the map's centre to the point, keeping the zoom. */
  centerAt(p: MapPoint): void;
  /**
   * Shows the user's location on the map and calls back each time the map learns it (not at all
   * when it cannot be had).
   */
  showUserLocation(onLocated: (p: MapPoint) => void): void;
  /** A marker with the marker picture and a bubble with the text. */
  addMarker(p: MapPoint, bubble: string): MapMarker;
  /** Calls back with the point of every tap on the map. */
  onTap(cb: (p: MapPoint) => void): void;
  /** Ends the map with its screen. */
  destroy(): void;
}

/** The map component of the runtime. */
export interface MapService {
  /** Draws a map into the container (the map component may load first). */
  create(container: HTMLElement, opts: { zoom: number }): Promise<MapHandle>;
  /** The full address text of a point; rejects with the failure's details as its message. */
  reverseGeocode(p: MapPoint): Promise<string>;
}
