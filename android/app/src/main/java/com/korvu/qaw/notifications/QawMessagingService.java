package com.korvu.qaw.notifications;

import android.util.Log;
import androidx.annotation.NonNull;
import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.ProcessLifecycleOwner;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;
import org.json.JSONObject;

/**
 * The host's messaging service. In the foreground the page handles the
 * message (the push plugin forwards it); otherwise this service shows the
 * same notification the page would: title and body both required, the id is
 * the hash of the message id, the payload the data map as texts. It never
 * opens anything: the tap does.
 */
public class QawMessagingService extends MessagingService {

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        super.onMessageReceived(message);
        if (ProcessLifecycleOwner.get().getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.STARTED)) return;
        Map<String, String> data = message.getData();
        RemoteMessage.Notification part = message.getNotification();
        String title = firstNonEmpty(data.get("title"), part != null ? part.getTitle() : null);
        String body = firstNonEmpty(data.get("body"), part != null ? part.getBody() : null);
        if (title == null || body == null) return;
        String messageId = message.getMessageId() != null ? message.getMessageId() : "";
        Log.d("QAW", "[FCM] background: " + messageId);
        try {
            JSONObject channel = OrderNotifications.channelFor(data.get("type"));
            OrderNotifications.createChannel(this, channel);
            JSONObject n = new JSONObject()
                .put("id", messageId.hashCode())
                .put("title", title)
                .put("body", body)
                .put("channelId", channel.getString("id"))
                .put("payload", new JSONObject(data).toString())
                .put("fullScreenIntent", true)
                .put("autoCancel", true);
            if (channel.has("sound")) n.put("sound", channel.getString("sound"));
            OrderNotifications.show(this, n);
        } catch (org.json.JSONException e) {
            Log.w("QAW", "[FCM] background: notifikasi gagal", e);
        }
    }

    private static String firstNonEmpty(String a, String b) {
        if (a != null && !a.isEmpty()) return a;
        if (b != null && !b.isEmpty()) return b;
        return null;
    }
}
