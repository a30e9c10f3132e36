package com.korvu.qaw.plugins;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Positions from the platform's location manager, with the flag that tells a
 * fix from a mock provider (which the official geolocation plugin does not
 * pass on). Permissions are asked by QawPermissions; here a missing one fails
 * the call with PERMISSION_DENIED.
 */
@CapacitorPlugin(name = "QawLocation")
public class QawLocationPlugin extends Plugin {

    private static final long HIGH_ACCURACY_INTERVAL_MS = 5_000L;
    private static final long BALANCED_INTERVAL_MS = 10_000L;
    private static final int DEFAULT_TIMEOUT_MS = 10_000;

    private final Handler mainHandler = new Handler(Looper.getMainLooper());
    private final Map<String, Watch> watches = new HashMap<>();
    private LocationManager manager;

    @Override
    public void load() {
        manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (watches) {
            for (Watch watch : watches.values()) {
                watch.stop();
            }
            watches.clear();
        }
        super.handleOnDestroy();
    }

    @PluginMethod
    public void isServiceEnabled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", serviceEnabled());
        call.resolve(result);
    }

    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        String provider = providerFor(call, Boolean.TRUE.equals(call.getBoolean("highAccuracy", false)));
        if (provider == null) {
            return;
        }
        Integer timeout = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        int timeoutMs = timeout == null || timeout <= 0 ? DEFAULT_TIMEOUT_MS : timeout;
        new SingleFix(call, provider, timeoutMs).start();
    }

    @PluginMethod
    public void getLastKnownPosition(PluginCall call) {
        if (!hasAnyLocationPermission()) {
            call.reject("Location permission not granted", "PERMISSION_DENIED");
            return;
        }
        Location newest = null;
        try {
            for (String provider : manager.getProviders(false)) {
                Location location = manager.getLastKnownLocation(provider);
                if (location != null && (newest == null || location.getTime() > newest.getTime())) {
                    newest = location;
                }
            }
        } catch (SecurityException e) {
            call.reject("Location permission not granted", "PERMISSION_DENIED");
            return;
        }
        JSObject result = new JSObject();
        if (newest != null) {
            result.put("fix", toFix(newest));
        }
        call.resolve(result);
    }

    /** Reports fixes after the device moved at least distanceFilterM metres, until clearWatch. */
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watchPosition(PluginCall call) {
        boolean highAccuracy = Boolean.TRUE.equals(call.getBoolean("highAccuracy", false));
        String provider = providerFor(call, highAccuracy);
        if (provider == null) {
            return;
        }
        Double distance = call.getDouble("distanceFilterM", 0.0);
        float distanceM = distance == null || distance < 0 ? 0f : distance.floatValue();
        call.setKeepAlive(true);
        Watch watch = new Watch(call, provider, highAccuracy ? HIGH_ACCURACY_INTERVAL_MS : BALANCED_INTERVAL_MS, distanceM);
        synchronized (watches) {
            watches.put(call.getCallbackId(), watch);
        }
        watch.start();
    }

    @PluginMethod
    public void clearWatch(PluginCall call) {
        String id = call.getString("id");
        Watch watch;
        synchronized (watches) {
            watch = id == null ? null : watches.remove(id);
        }
        if (watch != null) {
            watch.stop();
            watch.call.release(getBridge());
        }
        call.resolve();
    }

    private boolean serviceEnabled() {
        if (manager == null) {
            return false;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return manager.isLocationEnabled();
        }
        return (
            manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
        );
    }

    private boolean hasFinePermission() {
        return (
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION) ==
            PackageManager.PERMISSION_GRANTED
        );
    }

    private boolean hasAnyLocationPermission() {
        return (
            hasFinePermission() ||
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_COARSE_LOCATION) ==
            PackageManager.PERMISSION_GRANTED
        );
    }

    /** The best enabled provider for the accuracy asked, or null after rejecting the call. */
    private String providerFor(PluginCall call, boolean highAccuracy) {
        if (!hasAnyLocationPermission()) {
            call.reject("Location permission not granted", "PERMISSION_DENIED");
            return null;
        }
        if (!serviceEnabled()) {
            call.reject("Location services are disabled", "SERVICE_DISABLED");
            return null;
        }
        List<String> order = new ArrayList<>();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && manager.hasProvider(LocationManager.FUSED_PROVIDER)) {
            order.add(LocationManager.FUSED_PROVIDER);
        }
        boolean fine = hasFinePermission();
        if (highAccuracy && fine) {
            order.add(LocationManager.GPS_PROVIDER);
            order.add(LocationManager.NETWORK_PROVIDER);
        } else {
            order.add(LocationManager.NETWORK_PROVIDER);
            if (fine) {
                order.add(LocationManager.GPS_PROVIDER);
            }
        }
        List<String> available = manager.getAllProviders();
        for (String provider : order) {
            if (available.contains(provider) && manager.isProviderEnabled(provider)) {
                return provider;
            }
        }
        call.reject("No location provider is enabled", "SERVICE_DISABLED");
        return null;
    }

    private static JSObject toFix(Location location) {
        JSObject fix = new JSObject();
        fix.put("latitude", location.getLatitude());
        fix.put("longitude", location.getLongitude());
        fix.put("accuracy", (double) location.getAccuracy());
        fix.put("timestamp", location.getTime());
        fix.put("isMocked", isMock(location));
        if (location.hasAltitude()) {
            fix.put("altitude", location.getAltitude());
        }
        if (location.hasSpeed()) {
            fix.put("speed", (double) location.getSpeed());
        }
        if (location.hasBearing()) {
            fix.put("heading", (double) location.getBearing());
        }
        return fix;
    }

    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return location.isMock();
        }
        return location.isFromMockProvider();
    }

    /**
     * Base listener. Every callback is implemented: before Android 11 the
     * interface has no default bodies and a missing one crashes the app.
     */
    private abstract static class BaseListener implements LocationListener {

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}

        @Override
        @SuppressWarnings("deprecation")
        public void onStatusChanged(String provider, int status, Bundle extras) {}
    }

    /** One fix, or TIMEOUT after the time limit. */
    private final class SingleFix extends BaseListener {

        private final PluginCall call;
        private final String provider;
        private final int timeoutMs;
        private final Runnable timeout = this::onTimeout;
        private boolean done;

        SingleFix(PluginCall call, String provider, int timeoutMs) {
            this.call = call;
            this.provider = provider;
            this.timeoutMs = timeoutMs;
        }

        void start() {
            mainHandler.post(() -> {
                try {
                    manager.requestLocationUpdates(provider, 0L, 0f, this, Looper.getMainLooper());
                } catch (SecurityException e) {
                    finish();
                    call.reject("Location permission not granted", "PERMISSION_DENIED");
                    return;
                } catch (IllegalArgumentException e) {
                    finish();
                    call.reject("Location provider unavailable", "UNAVAILABLE");
                    return;
                }
                mainHandler.postDelayed(timeout, timeoutMs);
            });
        }

        @Override
        public void onLocationChanged(Location location) {
            if (done) {
                return;
            }
            finish();
            call.resolve(toFix(location));
        }

        @Override
        public void onProviderDisabled(String disabled) {
            if (done) {
                return;
            }
            finish();
            call.reject("Location services are disabled", "SERVICE_DISABLED");
        }

        private void onTimeout() {
            if (done) {
                return;
            }
            finish();
            call.reject("No position within " + timeoutMs + " ms", "TIMEOUT");
        }

        private void finish() {
            done = true;
            mainHandler.removeCallbacks(timeout);
            manager.removeUpdates(this);
        }
    }

    /** A stream of fixes for one kept-alive call. */
    private final class Watch extends BaseListener {

        final PluginCall call;
        private final String provider;
        private final long intervalMs;
        private final float distanceM;
        private boolean stopped;

        Watch(PluginCall call, String provider, long intervalMs, float distanceM) {
            this.call = call;
            this.provider = provider;
            this.intervalMs = intervalMs;
            this.distanceM = distanceM;
        }

        void start() {
            mainHandler.post(() -> {
                if (stopped) {
                    return;
                }
                try {
                    manager.requestLocationUpdates(provider, intervalMs, distanceM, this, Looper.getMainLooper());
                } catch (SecurityException e) {
                    call.reject("Location permission not granted", "PERMISSION_DENIED");
                } catch (IllegalArgumentException e) {
                    call.reject("Location provider unavailable", "UNAVAILABLE");
                }
            });
        }

        void stop() {
            mainHandler.post(() -> {
                stopped = true;
                manager.removeUpdates(this);
            });
        }

        @Override
        public void onLocationChanged(Location location) {
            if (!stopped) {
                call.resolve(toFix(location));
            }
        }

        @Override
        public void onProviderDisabled(String disabled) {
            if (!stopped) {
                // The stream stays registered and resumes when the provider comes back.
                call.reject("Location services are disabled", "SERVICE_DISABLED");
            }
        }
    }
}
