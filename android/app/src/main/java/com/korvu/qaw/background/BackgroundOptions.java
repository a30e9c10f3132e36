package com.korvu.qaw.background;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONObject;

/** The presentation options handed over by `configure`, kept so that the service finds them when it starts. */
public final class BackgroundOptions {

    private static final String STORE = "qaw_background_service";

    public final String title;
    public final String content;
    public final String channelId;
    public final int notificationId;

    private BackgroundOptions(String title, String content, String channelId, int notificationId) {
        this.title = title;
        this.content = content;
        this.channelId = channelId;
        this.notificationId = notificationId;
    }

    public static void save(Context context, JSONObject options) {
        context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit()
            .putString("title", options.optString("notificationTitle", "Dorvana"))
            .putString("content", options.optString("notificationContent", "Mitra online — mencari order"))
            .putString("channel", options.optString("notificationChannelId", "qaw_worker_bg"))
            .putInt("id", options.optInt("foregroundServiceNotificationId", QawBackgroundService.NOTIFICATION_ID))
            .apply();
    }

    static BackgroundOptions load(Context context) {
        SharedPreferences p = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
        return new BackgroundOptions(
            p.getString("title", "Dorvana"),
            p.getString("content", "Mitra online — mencari order"),
            p.getString("channel", "qaw_worker_bg"),
            p.getInt("id", QawBackgroundService.NOTIFICATION_ID)
        );
    }
}
