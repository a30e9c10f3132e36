package com.korvu.qaw.plugins;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import java.security.GeneralSecurityException;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The host's answers to the background loop's calls over the facility's
 * channel: positions (with the mocked flag), permission states (a service
 * cannot ask: it answers the state) and the session key of the secure store.
 */
public final class BackgroundCalls {

    public interface Reply {
        void send(JSONObject message);
    }

    private static final String STORE = "qaw_secure_store";

    private final Context context;
    private final Reply reply;
    private final String sessionKey;
    private final SecureValueCipher cipher = new SecureValueCipher();
    private final Map<Integer, LocationListener> watches = new HashMap<>();
    private final LocationManager manager;

    public BackgroundCalls(Context context, String sessionKey, Reply reply) {
        this.context = context;
        this.sessionKey = sessionKey;
        this.reply = reply;
        this.manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
    }

    /** One call message { kind: "call", id, op, args }; every call gets one reply. */
    public void answer(JSONObject call) {
        int id = call.optInt("id");
        JSONObject args = call.optJSONObject("args") != null ? call.optJSONObject("args") : new JSONObject();
        try {
            switch (call.optString("op")) {
                case "store.get":
                    ok(id, read(key(args)));
                    return;
                case "store.set":
                    write(key(args), args.getString("value"));
                    ok(id, JSONObject.NULL);
                    return;
                case "store.remove":
                    prefs().edit().remove(key(args)).apply();
                    ok(id, JSONObject.NULL);
                    return;
                case "permissions.status":
                case "permissions.request":
                    ok(id, locationGranted() ? "granted" : "denied");
                    return;
                case "location.current":
                    current(id);
                    return;
                case "location.watch":
                    watch(args.getInt("watchId"), (float) args.optDouble("distanceFilterM", 0));
                    ok(id, JSONObject.NULL);
                    return;
                case "location.unwatch":
                    LocationListener listener = watches.remove(args.optInt("watchId"));
                    if (listener != null) manager.removeUpdates(listener);
                    ok(id, JSONObject.NULL);
                    return;
                default:
                    fail(id, null, "Method " + call.optString("op") + " is not implemented");
            }
        } catch (JSONException | GeneralSecurityException | SecurityException | IllegalArgumentException e) {
            fail(id, null, e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName());
        }
    }

    public void close() {
        for (LocationListener listener : watches.values()) manager.removeUpdates(listener);
        watches.clear();
    }

    private String key(JSONObject args) {
        String key = args.optString("key");
        if (!key.equals(sessionKey)) throw new IllegalArgumentException("Only the session key is shared with the background service");
        return key;
    }

    private SharedPreferences prefs() {
        return context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private Object read(String key) {
        String stored = prefs().getString(key, null);
        if (stored == null) return JSONObject.NULL;
        try {
            return cipher.open(key, stored);
        } catch (GeneralSecurityException e) {
            return JSONObject.NULL;
        }
    }

    private void write(String key, String value) throws GeneralSecurityException {
        prefs().edit().putString(key, cipher.seal(key, value)).apply();
    }

    private boolean locationGranted() {
        return ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    @SuppressLint("MissingPermission")
    private void current(int id) {
        if (!locationGranted()) {
            fail(id, "permissionDenied", "Location permission missing");
            return;
        }
        Location last = manager.getLastKnownLocation(LocationManager.NETWORK_PROVIDER);
        if (last == null) last = manager.getLastKnownLocation(LocationManager.GPS_PROVIDER);
        if (last == null) {
            fail(id, "unavailable", "No position yet");
            return;
        }
        ok(id, fixOf(last));
    }

    @SuppressLint("MissingPermission")
    private void watch(int watchId, float distanceFilterM) {
        if (!locationGranted()) throw new SecurityException("Location permission missing");
        LocationListener listener = (location) -> {
            try {
                reply.send(new JSONObject().put("kind", "fix").put("watchId", watchId).put("fix", fixOf(location)));
            } catch (JSONException ignored) {
                // A fix always encodes.
            }
        };
        watches.put(watchId, listener);
        manager.requestLocationUpdates(LocationManager.NETWORK_PROVIDER, 10_000L, distanceFilterM, listener, Looper.getMainLooper());
    }

    private static JSONObject fixOf(Location location) {
        JSONObject fix = new JSONObject();
        try {
            fix.put("latitude", location.getLatitude())
                .put("longitude", location.getLongitude())
                .put("accuracy", location.getAccuracy())
                .put("timestamp", location.getTime())
                .put("isMocked", Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider());
        } catch (JSONException ignored) {
            // Numbers always encode.
        }
        return fix;
    }

    private void ok(int id, Object value) {
        try {
            reply.send(new JSONObject().put("kind", "reply").put("id", id).put("ok", true).put("value", value));
        } catch (JSONException ignored) {
            // The reply always encodes.
        }
    }

    private void fail(int id, String code, String message) {
        try {
            JSONObject error = new JSONObject().put("message", message);
            if (code != null) error.put("code", code);
            reply.send(new JSONObject().put("kind", "reply").put("id", id).put("ok", false).put("error", error));
        } catch (JSONException ignored) {
            // The reply always encodes.
        }
    }
}
