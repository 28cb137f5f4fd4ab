import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { t } from '../i18n';

/** "denied" may still be asked for; "deniedForever" will not show the system prompt again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type Position = { latitude: number; longitude: number };

/** How long one position may take; past it the owner is told to try again rather than wait on. */
export const POSITION_LIMIT_MS = 30_000;

const tooLong = () => new Error(t("Couldn't find your location. Move to an open spot and tap again."));

/** `work`, or the time-out error once `ms` have passed; a late position is dropped. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(tooLong()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

type Facility = {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
};

function fromResponse(r: Location.LocationPermissionResponse): LocationPermission {
  if (r.granted) return 'granted';
  // Not asked yet counts as denied, so the caller asks.
  return r.status === Location.PermissionStatus.DENIED && !r.canAskAgain ? 'deniedForever' : 'denied';
}

const device: Facility = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => fromResponse(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => fromResponse(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

/** The browser's position errors are plain objects, not `Error`s; they become errors with their text. */
function positionError(e: GeolocationPositionError): Error {
  return new Error(e.message || t('Something went wrong.'));
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    // A fresh fix every time; the browser's own limit runs once the owner has answered its prompt.
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_LIMIT_MS });
  });
}

export const _web: Facility = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator && navigator.geolocation != null,
  permission: async () => {
    if (!navigator.permissions?.query) return 'denied';
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      // A browser that has been told no does not prompt again.
      return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  // The browser asks the first time a position is wanted; its answer is the permission.
  requestPermission: async () => {
    try {
      await browserPosition();
      return 'granted';
    } catch (e) {
      // Anything but a refusal (code 1) means the permission was given and only the fix failed.
      return (e as { code?: unknown } | null)?.code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },
  currentPosition: async () => {
    try {
      const { coords } = await browserPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === TIMEOUT) throw tooLong();
      throw e instanceof Error ? e : positionError(e as GeolocationPositionError);
    }
  },
};

const facility = (): Facility => (Platform.OS === 'web' ? _web : device);

/** Whether the device's location service is on. */
export function locationServicesEnabled(): Promise<boolean> {
  return facility().servicesEnabled();
}

export function locationPermission(): Promise<LocationPermission> {
  return facility().permission();
}

export function requestLocationPermission(): Promise<LocationPermission> {
  return facility().requestPermission();
}

/** One current position at high accuracy, or a failure saying so after `POSITION_LIMIT_MS`. */
export function currentPosition(): Promise<Position> {
  return withinLimit(facility().currentPosition(), POSITION_LIMIT_MS);
}
