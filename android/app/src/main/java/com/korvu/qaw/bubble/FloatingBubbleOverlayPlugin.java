package com.korvu.qaw.bubble;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.graphics.PixelFormat;
import android.graphics.drawable.GradientDrawable;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.WindowManager;
import android.widget.TextView;
import androidx.core.app.NotificationCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.UUID;

/**
 * Channel "floating_bubble_overlay": a round button drawn over other apps.
 * The app calls "invoke" with a method name; taps, presses and moves go back
 * to it as "nativeCall" events, which it answers with "answerNativeCall".
 */
@CapacitorPlugin(name = "FloatingBubbleOverlay")
public class FloatingBubbleOverlayPlugin extends Plugin {

    private static final String TAG = "FloatingBubbleOverlay";
    private static final int TAP_SLOP_PX = 12;
    private View bubble;
    private int notificationId = 101;

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        Context context = getContext();
        JSObject result = new JSObject();
        switch (method) {
            case "isRunning":
                result.put("value", bubble != null);
                break;
            case "hasOverlayPermission":
                result.put("value", Settings.canDrawOverlays(context));
                break;
            case "requestOverlayPermission":
                Intent intent = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + context.getPackageName()));
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                context.startActivity(intent);
                result.put("value", true);
                break;
            case "requestPostNotificationsPermission":
                if (Build.VERSION.SDK_INT >= 33 && getActivity() != null) {
                    getActivity().requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, 7101);
                }
                result.put("value", true);
                break;
            case "startBubble":
                getActivity().runOnUiThread(() -> {
                    JSObject r = new JSObject();
                    r.put("value", start(args));
                    call.resolve(r);
                });
                return;
            case "stopBubble":
                getActivity().runOnUiThread(() -> {
                    stop();
                    JSObject r = new JSObject();
                    r.put("value", true);
                    call.resolve(r);
                });
                return;
            default:
                call.unimplemented("Method " + method + " is not implemented");
                return;
        }
        call.resolve(result);
    }

    @PluginMethod
    public void answerNativeCall(PluginCall call) {
        String error = call.getString("error");
        if (error != null) Log.w(TAG, "app answered " + call.getString("callId") + ": " + error);
        call.resolve();
    }

    private void send(String method, float x, float y) {
        JSObject args = new JSObject();
        args.put("x", x);
        args.put("y", y);
        JSObject event = new JSObject();
        event.put("callId", UUID.randomUUID().toString());
        event.put("method", method);
        event.put("args", args);
        notifyListeners("nativeCall", event);
    }

    private boolean start(JSObject args) {
        Context context = getContext().getApplicationContext();
        if (bubble != null) return true;
        if (!Settings.canDrawOverlays(context)) return false;
        float density = context.getResources().getDisplayMetrics().density;
        int size = Math.round((float) args.optDouble("bubbleSize", 58.0) * density);
        TextView view = new TextView(context);
        view.setText("D");
        view.setTextColor(0xFFFFFFFF);
        view.setTextSize(22);
        view.setGravity(Gravity.CENTER);
        GradientDrawable circle = new GradientDrawable();
        circle.setShape(GradientDrawable.OVAL);
        circle.setColor(0xFF1E4A3E);
        view.setBackground(circle);
        view.setAlpha((float) args.optDouble("opacity", 1.0));
        WindowManager.LayoutParams params = new WindowManager.LayoutParams(
            size,
            size,
            WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
            WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
            PixelFormat.TRANSLUCENT
        );
        params.gravity = Gravity.TOP | Gravity.START;
        params.x = Math.round((float) args.optDouble("startLocationX", 0.0) * density);
        params.y = Math.round((float) args.optDouble("startLocationY", 200.0) * density);
        WindowManager wm = (WindowManager) context.getSystemService(Context.WINDOW_SERVICE);
        view.setOnTouchListener(new View.OnTouchListener() {
            float downX;
            float downY;
            int startX;
            int startY;
            boolean moved;

            @Override
            public boolean onTouch(View v, MotionEvent e) {
                switch (e.getAction()) {
                    case MotionEvent.ACTION_DOWN:
                        downX = e.getRawX();
                        downY = e.getRawY();
                        startX = params.x;
                        startY = params.y;
                        moved = false;
                        send("onTapDown", downX, downY);
                        return true;
                    case MotionEvent.ACTION_MOVE:
                        float dx = e.getRawX() - downX;
                        float dy = e.getRawY() - downY;
                        if (!moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return true;
                        moved = true;
                        params.x = startX + Math.round(dx);
                        params.y = startY + Math.round(dy);
                        wm.updateViewLayout(v, params);
                        send("onMove", e.getRawX(), e.getRawY());
                        return true;
                    case MotionEvent.ACTION_UP:
                        send("onTapUp", e.getRawX(), e.getRawY());
                        if (!moved) send("onTap", e.getRawX(), e.getRawY());
                        return true;
                    default:
                        return false;
                }
            }
        });
        wm.addView(view, params);
        bubble = view;
        showNotification(context, args);
        return true;
    }

    private void showNotification(Context context, JSObject args) {
        notificationId = args.optInt("notificationId", 101);
        String channel = args.optString("notificationChannelId", "bubble_notification");
        NotificationManager nm = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && nm.getNotificationChannel(channel) == null) {
            nm.createNotificationChannel(new NotificationChannel(
                channel, args.optString("notificationChannelName", "Bubble Notification"), NotificationManager.IMPORTANCE_LOW));
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, channel)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(args.optString("notificationTitle", "Dorvana"))
            .setContentText(args.optString("notificationBody", ""))
            .setOngoing(true);
        if (launch != null) {
            b.setContentIntent(android.app.PendingIntent.getActivity(
                context, notificationId, launch, android.app.PendingIntent.FLAG_IMMUTABLE));
        }
        nm.notify(notificationId, b.build());
    }

    private void stop() {
        Context context = getContext().getApplicationContext();
        if (bubble != null) {
            ((WindowManager) context.getSystemService(Context.WINDOW_SERVICE)).removeView(bubble);
            bubble = null;
        }
        ((NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE)).cancel(notificationId);
    }
}
