/** A postal address as the phone reports it for a position. */
export interface PostalAddress {
  province: string;
  city: string;
  district: string;
  street: string;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** The postal address of the point, as one text. */
  addresses: string;
  address: PostalAddress;
}

/** The phone's position. */
export interface PositionService {
  /** Rejects when no position can be had (refused, unavailable, timed out). */
  getCurrentPosition(): Promise<DevicePosition>;
}

export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell';

/** Network state and its changes. */
export interface NetworkService {
  connectionType(): ConnectionType;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(cb: (type: ConnectionType) => void): () => void;
}
