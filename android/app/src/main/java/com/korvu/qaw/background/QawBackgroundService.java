package com.korvu.qaw.background;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.webkit.WebViewAssetLoader;
import androidx.webkit.WebViewClientCompat;
import com.korvu.qaw.notifications.OrderNotifications;
import com.korvu.qaw.plugins.BackgroundCalls;
import org.json.JSONObject;

/**
 * The foreground location service (type location, notification 4242 on
 * "qaw_worker_bg") that runs the background loop in a context of its own: a
 * web view without a window that loads the app's background page from the
 * bundled web assets. Messages travel as { method, args } through
 * BackgroundChannel; the loop's "stop itself" ends the service.
 */
public class QawBackgroundService extends Service {

    public static final int NOTIFICATION_ID = 4242;
    /** The bundled web assets (under "public/") served at the loader's own origin. */
    private static final String PAGE = "https://appassets.androidplatform.net/background.html";

    private static final String EXTRA_START = "qaw_start";

    private final Handler main = new Handler(Looper.getMainLooper());
    private WebView loop;
    private BackgroundCalls calls;
    private String start = "{}";

    /** Starts the service; `start` (JSON) is what the loop starts with. */
    public static void start(Context context, String start) {
        Intent intent = new Intent(context, QawBackgroundService.class).putExtra(EXTRA_START, start);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        BackgroundOptions options = BackgroundOptions.load(this);
        try {
            OrderNotifications.createChannel(this, new JSONObject()
                .put("id", options.channelId)
                .put("name", "Status Mitra")
                .put("description", "Notifikasi status online mitra QAW")
                .put("importance", "low"));
        } catch (org.json.JSONException ignored) {
            // The channel settings are constants.
        }
        Notification notification = new NotificationCompat.Builder(this, options.channelId)
            .setSmallIcon(getApplicationInfo().icon)
            .setContentTitle(options.title)
            .setContentText(options.content)
            .setOngoing(true)
            .build();
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0;
        ServiceCompat.startForeground(this, options.notificationId, notification, type);
        if (loop == null) {
            if (intent != null && intent.hasExtra(EXTRA_START)) start = intent.getStringExtra(EXTRA_START);
            startLoop();
        }
        return START_NOT_STICKY;
    }

    @SuppressLint("SetJavaScriptEnabled")
    private void startLoop() {
        WebViewAssetLoader.AssetsPathHandler bundled = new WebViewAssetLoader.AssetsPathHandler(this);
        WebViewAssetLoader assets = new WebViewAssetLoader.Builder()
            .addPathHandler("/", (path) -> bundled.handle("public/" + path))
            .build();
        loop = new WebView(this);
        loop.getSettings().setJavaScriptEnabled(true);
        loop.getSettings().setDomStorageEnabled(true);
        loop.setWebViewClient(new WebViewClientCompat() {
            @Override
            public void onPageFinished(WebView view, String url) {
                deliver("{\"kind\":\"init\",\"start\":" + start + ",\"clockOffsetMs\":null}");
            }

            @Override
            public android.webkit.WebResourceResponse shouldInterceptRequest(WebView view, android.webkit.WebResourceRequest request) {
                return assets.shouldInterceptRequest(request.getUrl());
            }
        });
        loop.addJavascriptInterface(new Host(), "QawHost");
        calls = new BackgroundCalls(this, sessionKeyOf(start), (message) -> deliver(message.toString()));
        BackgroundChannel.attachService(this::deliver);
        loop.loadUrl(PAGE);
    }

    /** A message of the page (the UI) for the loop. */
    private void deliver(String json) {
        main.post(() -> {
            if (loop != null) loop.evaluateJavascript("window.__qawHostMessage && window.__qawHostMessage(" + JSONObject.quote(json) + ")", null);
        });
    }

    private final class Host {
        /** A message of the loop: calls are answered here, service messages go to the page. */
        @JavascriptInterface
        public void postMessage(String json) {
            JSONObject message;
            try {
                message = new JSONObject(json);
            } catch (org.json.JSONException e) {
                return;
            }
            switch (message.optString("kind")) {
                case "call":
                    main.post(() -> calls.answer(message));
                    return;
                case "message":
                    BackgroundChannel.toUi(json);
                    return;
                case "log":
                    android.util.Log.d("QAW", message.optString("line"));
                    return;
                case "stopSelf":
                    main.post(QawBackgroundService.this::stopSelf);
                    return;
                default:
                    // Unknown messages are ignored.
            }
        }
    }

    @Override
    public void onDestroy() {
        BackgroundChannel.attachService(null);
        if (calls != null) calls.close();
        if (loop != null) {
            loop.destroy();
            loop = null;
        }
        super.onDestroy();
    }

    private static String sessionKeyOf(String start) {
        try {
            return new JSONObject(start).getJSONObject("backend").getString("storageKey");
        } catch (org.json.JSONException e) {
            return "";
        }
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
