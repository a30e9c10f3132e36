package com.korvu.qaw.plugins;

import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's channel "com.korvu.qaw/full_screen_intent". */
@CapacitorPlugin(name = "QawFullScreenIntent")
public class QawFullScreenIntentPlugin extends Plugin {

    /** Android 14 made full-screen notifications a special access; before that the manifest grant suffices. */
    @PluginMethod
    public void canUseFullScreenIntent(PluginCall call) {
        boolean allowed = true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            NotificationManager manager = getContext().getSystemService(NotificationManager.class);
            allowed = manager != null && manager.canUseFullScreenIntent();
        }
        JSObject result = new JSObject();
        result.put("value", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void openFullScreenIntentSettings(PluginCall call) {
        Context context = getContext();
        boolean opened;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            opened = SettingsPages.openFirst(
                context,
                new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, SettingsPages.packageUri(context)),
                notificationSettings(context),
                SettingsPages.appDetails(context)
            );
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            opened = SettingsPages.openFirst(context, notificationSettings(context), SettingsPages.appDetails(context));
        } else {
            opened = SettingsPages.openFirst(context, SettingsPages.appDetails(context));
        }
        if (opened) {
            call.resolve();
        } else {
            call.reject("No settings page for full-screen notifications", "UNAVAILABLE");
        }
    }

    private static Intent notificationSettings(Context context) {
        Intent intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
        intent.putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
        return intent;
    }
}
