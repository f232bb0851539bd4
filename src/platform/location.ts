/** The phone's location service through expo-location. */
import * as Location from 'expo-location';

import type { LocationPermission, LocationService } from './location.types';

function permissionOf(r: Location.LocationPermissionResponse): LocationPermission {
  if (r.granted) return 'whileInUse';
  // Android has no "not asked yet" of its own: a permission not granted is one to ask for, unless the system
  // will no longer show the request.
  return r.canAskAgain ? 'denied' : 'deniedForever';
}

export const location: LocationService = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),

  async permission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },

  async lastKnown() {
    const p = await Location.getLastKnownPositionAsync();
    return p ? { latitude: p.coords.latitude, longitude: p.coords.longitude, time: p.timestamp } : null;
  },

  async current({ distanceFilter }) {
    const p = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: distanceFilter,
      mayShowUserSettingsDialog: false,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
