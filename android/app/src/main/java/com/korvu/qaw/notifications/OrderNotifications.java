package com.korvu.qaw.notifications;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.korvu.qaw.MainActivity;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The app's own notification display, shared by the notifications plugin and
 * by the messaging service that shows pushes while the app is not running.
 * A tap opens the app with the payload in the extra "qaw_payload".
 */
public final class OrderNotifications {

    public static final String EXTRA_PAYLOAD = "qaw_payload";
    public static final String EXTRA_ID = "qaw_notification_id";
    public static final String ORDERS_CHANNEL = "qaw_orders";
    public static final String ALARM_CHANNEL = "qaw_order_alert";
    public static final String[] ALARM_TYPES = { "order_assigned", "order_taken", "customer_confirmed_arrival" };
    private static final long[] VIBRATION = { 0, 500, 250, 500 };

    private OrderNotifications() {}

    /** Creates the channel unless it exists (an existing channel keeps its first settings). */
    public static void createChannel(Context context, JSONObject channel) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        String id = channel.optString("id");
        if (manager == null || id.isEmpty() || manager.getNotificationChannel(id) != null) return;
        NotificationChannel created = new NotificationChannel(id, channel.optString("name", id), importance(channel.optString("importance")));
        if (channel.has("description")) created.setDescription(channel.optString("description"));
        created.enableVibration(channel.optBoolean("vibration", true));
        created.enableLights(channel.optBoolean("lights", false));
        created.setShowBadge(channel.optBoolean("badge", true));
        created.setBypassDnd(channel.optBoolean("bypassDnd", false));
        AudioAttributes audio = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build();
        created.setSound(soundUri(context, channel.optString("sound", "")), audio);
        manager.createNotificationChannel(created);
    }

    /** Shows (or replaces, by id) one notification. */
    public static void show(Context context, JSONObject n) {
        int id = n.optInt("id");
        String payload = n.optString("payload", "");
        Intent open = new Intent(context, MainActivity.class)
            .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP)
            .putExtra(EXTRA_PAYLOAD, payload)
            .putExtra(EXTRA_ID, id);
        PendingIntent tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, n.optString("channelId", ORDERS_CHANNEL))
            .setSmallIcon(iconOf(context, n.optString("smallIcon", "@mipmap/ic_launcher")))
            .setContentTitle(n.optString("title", ""))
            .setContentText(n.optString("body", ""))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setSound(soundUri(context, n.optString("sound", "")))
            .setVibrate(vibration(n.optJSONArray("vibrationPattern")))
            .setLights(0, 0, 0)
            .setAutoCancel(n.optBoolean("autoCancel", true))
            .setShowWhen(true)
            .setContentIntent(tap);
        if (n.optBoolean("fullScreenIntent", true)) builder.setFullScreenIntent(tap, true);
        try {
            NotificationManagerCompat.from(context).notify(id, builder.build());
        } catch (SecurityException e) {
            // Without the notification permission nothing is shown.
        }
    }

    public static void cancel(Context context, int id) {
        NotificationManagerCompat.from(context).cancel(id);
    }

    /** The channel settings of an order notification of this type. */
    public static JSONObject channelFor(String type) throws org.json.JSONException {
        boolean alarm = false;
        for (String t : ALARM_TYPES) alarm |= t.equals(type);
        JSONObject channel = new JSONObject()
            .put("importance", "high")
            .put("vibration", true)
            .put("lights", false)
            .put("badge", true)
            .put("bypassDnd", false);
        if (alarm) {
            return channel.put("id", ALARM_CHANNEL).put("name", "Alarm Order")
                .put("description", "Siren saat order masuk, diterima, atau dikonfirmasi").put("sound", "order_accepted_siren");
        }
        return channel.put("id", ORDERS_CHANNEL).put("name", "Notifikasi Pesanan").put("description", "Pembaruan status pesanan dan chat");
    }

    private static int importance(String text) {
        switch (text) {
            case "low":
                return NotificationManager.IMPORTANCE_LOW;
            case "high":
                return NotificationManager.IMPORTANCE_HIGH;
            case "max":
                return NotificationManager.IMPORTANCE_MAX;
            default:
                return NotificationManager.IMPORTANCE_DEFAULT;
        }
    }

    private static Uri soundUri(Context context, String raw) {
        if (raw == null || raw.isEmpty()) return android.provider.Settings.System.DEFAULT_NOTIFICATION_URI;
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + raw);
    }

    private static long[] vibration(JSONArray pattern) {
        if (pattern == null || pattern.length() == 0) return VIBRATION;
        long[] out = new long[pattern.length()];
        for (int i = 0; i < out.length; i++) out[i] = pattern.optLong(i);
        return out;
    }

    private static int iconOf(Context context, String name) {
        String[] parts = name.replace("@", "").split("/");
        int id = parts.length == 2 ? context.getResources().getIdentifier(parts[1], parts[0], context.getPackageName()) : 0;
        return id != 0 ? id : context.getApplicationInfo().icon;
    }
}
