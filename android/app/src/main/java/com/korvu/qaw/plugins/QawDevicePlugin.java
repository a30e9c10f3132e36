package com.korvu.qaw.plugins;

import android.annotation.SuppressLint;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ShortcutInfo;
import android.content.pm.ShortcutManager;
import android.graphics.drawable.Icon;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's channel "com.korvu.qaw/device". */
@CapacitorPlugin(name = "QawDevice")
public class QawDevicePlugin extends Plugin {

    private static final String SHORTCUT_ID = "qaw_open_app";

    /** The secure id of this phone for this app's signing key; absent when the platform has none. */
    @SuppressLint("HardwareIds")
    @PluginMethod
    public void getSsaid(PluginCall call) {
        String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
        JSObject result = new JSObject();
        if (id != null && !id.isEmpty()) {
            result.put("value", id);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void canDrawOverlays(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Settings.canDrawOverlays(getContext()));
        call.resolve(result);
    }

    @PluginMethod
    public void openOverlaySettings(PluginCall call) {
        Context context = getContext();
        boolean opened = SettingsPages.openFirst(
            context,
            new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, SettingsPages.packageUri(context)),
            new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION),
            SettingsPages.appDetails(context)
        );
        if (opened) {
            call.resolve();
        } else {
            call.reject("No settings page for drawing over other apps", "UNAVAILABLE");
        }
    }

    /** Answers whether the system dialog for pinning the shortcut was started. */
    @PluginMethod
    public void pinShortcut(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", requestPinShortcut());
        call.resolve(result);
    }

    private boolean requestPinShortcut() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return false;
        }
        Context context = getContext();
        ShortcutManager manager = context.getSystemService(ShortcutManager.class);
        if (manager == null || !manager.isRequestPinShortcutSupported()) {
            return false;
        }
        PackageManager packageManager = context.getPackageManager();
        Intent launch = packageManager.getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) {
            return false;
        }
        // A shortcut's intent must name an action.
        launch.setAction(Intent.ACTION_MAIN);
        CharSequence label = context.getApplicationInfo().loadLabel(packageManager);
        ShortcutInfo shortcut = new ShortcutInfo.Builder(context, SHORTCUT_ID)
            .setShortLabel(label)
            .setLongLabel(label)
            .setIcon(Icon.createWithResource(context, context.getApplicationInfo().icon))
            .setIntent(launch)
            .build();
        try {
            return manager.requestPinShortcut(shortcut, null);
        } catch (IllegalStateException e) {
            // Refused while the app is not in the foreground.
            return false;
        }
    }
}
