package com.korvu.qaw.bubble;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import android.util.Log;
import androidx.activity.result.ActivityResult;
import androidx.core.app.NotificationCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.UUID;

/**
 * Channel "floating_bubble_overlay": a round button drawn over other apps.
 * The app calls "invoke" with a method name; taps, presses and moves go back
 * to it as "nativeCall" events, which it answers with "answerNativeCall".
 * A tap also brings the app's task to the front.
 *
 * The bubble belongs to the process, not to one activity: a page opened again
 * finds it running, and with "keepAliveWhenAppExit" off it is removed when the
 * app's activity finishes.
 */
@CapacitorPlugin(name = "FloatingBubbleOverlay")
public class FloatingBubbleOverlayPlugin extends Plugin {

    private static final String TAG = "FloatingBubbleOverlay";
    /** Some releases report the permission only a moment after its screen has closed. */
    private static final long PERMISSION_SETTLE_MS = 500;

    /** The bubble on screen (touched on the main thread only, read anywhere). */
    private static volatile BubbleWindow shown;
    private static volatile int shownNotificationId = 101;
    /** The plugin of the page that is loaded, which hears the bubble's calls; none between pages. */
    private static volatile FloatingBubbleOverlayPlugin live;

    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    public void load() {
        live = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (live == this) live = null;
        Activity activity = getActivity();
        BubbleWindow bubble = shown;
        if (bubble != null && !bubble.options.keepAliveWhenAppExit && activity != null && activity.isFinishing()) {
            stop(getContext());
        }
        super.handleOnDestroy();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        Context context = getContext();
        switch (method) {
            case "isRunning":
                answer(call, shown != null);
                return;
            case "hasOverlayPermission":
                answer(call, Settings.canDrawOverlays(context));
                return;
            case "requestOverlayPermission":
                requestOverlayPermission(call);
                return;
            case "requestPostNotificationsPermission":
                if (Build.VERSION.SDK_INT >= 33 && getActivity() != null) {
                    getActivity().requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, 7101);
                }
                answer(call, true);
                return;
            case "startBubble":
                main.post(() -> answer(call, start(context, args)));
                return;
            case "stopBubble":
                main.post(() -> {
                    stop(context);
                    answer(call, true);
                });
                return;
            default:
                call.unimplemented("Method " + method + " is not implemented");
        }
    }

    @PluginMethod
    public void answerNativeCall(PluginCall call) {
        String error = call.getString("error");
        if (error != null) Log.w(TAG, "app answered " + call.getString("callId") + ": " + error);
        call.resolve();
    }

    private static void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    /**
     * Opens the system's "draw over other apps" screen and answers when the
     * user comes back from it: whether the permission is there now.
     */
    private void requestOverlayPermission(PluginCall call) {
        Context context = getContext();
        if (Settings.canDrawOverlays(context)) {
            answer(call, true);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + context.getPackageName()));
        try {
            startActivityForResult(call, intent, "onOverlayPermissionResult");
        } catch (ActivityNotFoundException e) {
            // Without the page of this app, the list of all apps is the closest screen.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION), "onOverlayPermissionResult");
            } catch (ActivityNotFoundException none) {
                Log.w(TAG, "no screen for the overlay permission", none);
                answer(call, false);
                call.release(getBridge());
            }
        }
    }

    @ActivityCallback
    private void onOverlayPermissionResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Context context = getContext();
        if (Settings.canDrawOverlays(context)) {
            answer(call, true);
            return;
        }
        main.postDelayed(() -> answer(call, Settings.canDrawOverlays(context)), PERMISSION_SETTLE_MS);
    }

    /** Sends one call of the bubble to the loaded page, when there is one. */
    private static void send(String method, float x, float y) {
        FloatingBubbleOverlayPlugin plugin = live;
        if (plugin == null) return;
        JSObject args = new JSObject();
        args.put("x", x);
        args.put("y", y);
        JSObject event = new JSObject();
        event.put("callId", UUID.randomUUID().toString());
        event.put("method", method);
        event.put("args", args);
        plugin.notifyListeners("nativeCall", event);
    }

    /** Brings the app's task to the front, as its launcher icon would (the one activity is kept, not made again). */
    private static void bringAppToFront(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return;
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        try {
            context.startActivity(launch);
        } catch (RuntimeException e) {
            Log.w(TAG, "could not bring the app to the front", e);
        }
    }

    private static boolean start(Context anyContext, JSObject args) {
        Context context = anyContext.getApplicationContext();
        if (shown != null) return true;
        if (!Settings.canDrawOverlays(context)) return false;
        BubbleWindow bubble = new BubbleWindow(context, new BubbleWindow.Options(args), new BubbleWindow.Listener() {
            @Override
            public void onTouch(String method, float x, float y) {
                send(method, x, y);
            }

            @Override
            public void onTap(float x, float y) {
                bringAppToFront(context);
                send("onTap", x, y);
            }

            @Override
            public void onClosedByUser() {
                // Not inside the bubble's own touch event.
                new Handler(Looper.getMainLooper()).post(() -> stop(context));
            }
        });
        try {
            bubble.show();
        } catch (RuntimeException e) {
            Log.w(TAG, "could not show the bubble", e);
            bubble.remove();
            return false;
        }
        shown = bubble;
        showNotification(context, args);
        return true;
    }

    private static void showNotification(Context context, JSObject args) {
        int id = args.optInt("notificationId", 101);
        shownNotificationId = id;
        String channel = args.optString("notificationChannelId", "bubble_notification");
        NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && nm.getNotificationChannel(channel) == null) {
            nm.createNotificationChannel(
                new NotificationChannel(channel, args.optString("notificationChannelName", "Bubble Notification"), NotificationManager.IMPORTANCE_LOW)
            );
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, channel)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(args.optString("notificationTitle", "Dorvana"))
            .setContentText(args.optString("notificationBody", ""))
            .setOngoing(true);
        if (launch != null) {
            b.setContentIntent(PendingIntent.getActivity(context, id, launch, PendingIntent.FLAG_IMMUTABLE));
        }
        nm.notify(id, b.build());
    }

    private static void stop(Context anyContext) {
        Context context = anyContext.getApplicationContext();
        BubbleWindow bubble = shown;
        shown = null;
        if (bubble != null) bubble.remove();
        ((NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE)).cancel(shownNotificationId);
    }
}
