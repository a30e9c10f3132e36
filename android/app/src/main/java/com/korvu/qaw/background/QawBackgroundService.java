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
    private static final String PAGE = "https://appassets.androidplatform.net/assets/public/background.html";

    private final Handler main = new Handler(Looper.getMainLooper());
    private WebView loop;

    public static void start(Context context) {
        Intent intent = new Intent(context, QawBackgroundService.class);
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
        if (loop == null) startLoop();
        return START_NOT_STICKY;
    }

    @SuppressLint("SetJavaScriptEnabled")
    private void startLoop() {
        WebViewAssetLoader assets = new WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", new WebViewAssetLoader.AssetsPathHandler(this))
            .build();
        loop = new WebView(this);
        loop.getSettings().setJavaScriptEnabled(true);
        loop.getSettings().setDomStorageEnabled(true);
        loop.setWebViewClient(new WebViewClientCompat() {
            @Override
            public android.webkit.WebResourceResponse shouldInterceptRequest(WebView view, android.webkit.WebResourceRequest request) {
                return assets.shouldInterceptRequest(request.getUrl());
            }
        });
        loop.addJavascriptInterface(new Host(), "QawHost");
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
        @JavascriptInterface
        public void postMessage(String json) {
            BackgroundChannel.toUi(json);
        }

        @JavascriptInterface
        public void stopSelf() {
            main.post(QawBackgroundService.this::stopSelf);
        }
    }

    @Override
    public void onDestroy() {
        BackgroundChannel.attachService(null);
        if (loop != null) {
            loop.destroy();
            loop = null;
        }
        super.onDestroy();
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
