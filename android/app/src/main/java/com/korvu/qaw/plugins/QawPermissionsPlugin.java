package com.korvu.qaw.plugins;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The permissions the app asks for, by kind, answered as "granted", "denied"
 * (the system may still ask) or "permanentlyDenied" (only the settings page
 * can change it).
 */
@CapacitorPlugin(
    name = "QawPermissions",
    permissions = {
        @Permission(alias = QawPermissionsPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }),
        @Permission(
            alias = QawPermissionsPlugin.LOCATION_WHEN_IN_USE,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = QawPermissionsPlugin.LOCATION_ALWAYS, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = QawPermissionsPlugin.BLUETOOTH_CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT })
    }
)
public class QawPermissionsPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    static final String LOCATION_WHEN_IN_USE = "locationWhenInUse";
    static final String LOCATION_ALWAYS = "locationAlways";
    static final String BATTERY_OPTIMIZATION = "batteryOptimization";
    static final String BLUETOOTH_CONNECT = "bluetoothConnect";

    private static final String GRANTED = "granted";
    private static final String DENIED = "denied";
    private static final String PERMANENTLY_DENIED = "permanentlyDenied";

    @PluginMethod
    public void status(PluginCall call) {
        String kind = call.getString("kind");
        if (!isKnownKind(kind)) {
            call.reject("Unknown permission kind: " + kind, "INVALID_ARGUMENT");
            return;
        }
        resolveStatus(call, statusOf(kind));
    }

    @PluginMethod
    public void request(PluginCall call) {
        String kind = call.getString("kind");
        if (!isKnownKind(kind)) {
            call.reject("Unknown permission kind: " + kind, "INVALID_ARGUMENT");
            return;
        }
        String current = statusOf(kind);
        if (GRANTED.equals(current)) {
            resolveStatus(call, current);
            return;
        }
        switch (kind) {
            case BATTERY_OPTIMIZATION:
                requestBatteryExemption(call);
                return;
            case NOTIFICATIONS:
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
                    // No runtime prompt before Android 13: only the settings page turns them on.
                    resolveStatus(call, current);
                    return;
                }
                requestPermissionForAlias(NOTIFICATIONS, call, "onPermissionResult");
                return;
            case LOCATION_ALWAYS:
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
                    // Before Android 10 the foreground grant covers the background.
                    requestPermissionForAlias(LOCATION_WHEN_IN_USE, call, "onPermissionResult");
                    return;
                }
                if (!GRANTED.equals(statusOf(LOCATION_WHEN_IN_USE))) {
                    // The system only offers the background grant on top of the foreground one.
                    resolveStatus(call, DENIED);
                    return;
                }
                requestPermissionForAlias(LOCATION_ALWAYS, call, "onPermissionResult");
                return;
            default:
                requestPermissionForAlias(kind, call, "onPermissionResult");
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", SettingsPages.openFirst(getContext(), SettingsPages.appDetails(getContext())));
        call.resolve(result);
    }

    @PermissionCallback
    private void onPermissionResult(PluginCall call) {
        resolveStatus(call, statusOf(call.getString("kind")));
    }

    @SuppressLint("BatteryLife")
    private void requestBatteryExemption(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, SettingsPages.packageUri(getContext()));
        try {
            startActivityForResult(call, intent, "onBatteryExemptionResult");
        } catch (ActivityNotFoundException e) {
            // Some vendors removed the dialog; their list of exemptions is the closest page.
            SettingsPages.openFirst(getContext(), new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
            resolveStatus(call, statusOf(BATTERY_OPTIMIZATION));
            call.release(getBridge());
        }
    }

    @ActivityCallback
    private void onBatteryExemptionResult(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        resolveStatus(call, statusOf(BATTERY_OPTIMIZATION));
    }

    private String statusOf(String kind) {
        switch (kind) {
            case NOTIFICATIONS:
                boolean enabled = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
                    return enabled ? GRANTED : PERMANENTLY_DENIED;
                }
                String state = fromState(getPermissionState(NOTIFICATIONS));
                // Granted but switched off in the app's notification settings.
                return GRANTED.equals(state) && !enabled ? PERMANENTLY_DENIED : state;
            case LOCATION_WHEN_IN_USE:
                return fromState(getPermissionState(LOCATION_WHEN_IN_USE));
            case LOCATION_ALWAYS:
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
                    return fromState(getPermissionState(LOCATION_WHEN_IN_USE));
                }
                return fromState(getPermissionState(LOCATION_ALWAYS));
            case BLUETOOTH_CONNECT:
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
                    return GRANTED;
                }
                return fromState(getPermissionState(BLUETOOTH_CONNECT));
            case BATTERY_OPTIMIZATION:
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName()) ? GRANTED : DENIED;
            default:
                return DENIED;
        }
    }

    // Capacitor remembers a refusal after which the system no longer prompts as DENIED.
    private static String fromState(PermissionState state) {
        if (state == PermissionState.GRANTED) {
            return GRANTED;
        }
        if (state == PermissionState.DENIED) {
            return PERMANENTLY_DENIED;
        }
        return DENIED;
    }

    private static boolean isKnownKind(String kind) {
        return (
            NOTIFICATIONS.equals(kind) ||
            LOCATION_WHEN_IN_USE.equals(kind) ||
            LOCATION_ALWAYS.equals(kind) ||
            BATTERY_OPTIMIZATION.equals(kind) ||
            BLUETOOTH_CONNECT.equals(kind)
        );
    }

    private static void resolveStatus(PluginCall call, String status) {
        JSObject result = new JSObject();
        result.put("status", status);
        call.resolve(result);
    }
}
