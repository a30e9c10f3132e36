package com.korvu.qaw.plugins;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;

/** Opens system settings pages, falling back when a phone lacks the precise one. */
final class SettingsPages {

    private SettingsPages() {}

    /** Starts the first of the intents that the phone can show; false when none could be shown. */
    static boolean openFirst(Context context, Intent... intents) {
        for (Intent intent : intents) {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(intent);
                return true;
            } catch (ActivityNotFoundException | SecurityException e) {
                // try the next, less precise page
            }
        }
        return false;
    }

    static Uri packageUri(Context context) {
        return Uri.parse("package:" + context.getPackageName());
    }

    static Intent appDetails(Context context) {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
    }
}
