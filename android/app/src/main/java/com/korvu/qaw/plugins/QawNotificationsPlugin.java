package com.korvu.qaw.plugins;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvu.qaw.notifications.OrderNotifications;

/**
 * The app's local notifications, with the full-screen intent and the
 * vibration pattern of the order alarm. A tap on a notification (also one
 * that launched the app) is sent as the event "tap" with its payload.
 */
@CapacitorPlugin(name = "QawNotifications")
public class QawNotificationsPlugin extends Plugin {

    @Override
    public void load() {
        Intent launch = getActivity() != null ? getActivity().getIntent() : null;
        if (launch != null) tapOf(launch);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        tapOf(intent);
    }

    private void tapOf(Intent intent) {
        if (!intent.hasExtra(OrderNotifications.EXTRA_PAYLOAD)) return;
        JSObject tap = new JSObject();
        tap.put("id", intent.getIntExtra(OrderNotifications.EXTRA_ID, 0));
        tap.put("payload", intent.getStringExtra(OrderNotifications.EXTRA_PAYLOAD));
        intent.removeExtra(OrderNotifications.EXTRA_PAYLOAD);
        // Kept until the page listens, so the launching tap is not lost.
        notifyListeners("tap", tap, true);
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void createChannel(PluginCall call) {
        OrderNotifications.createChannel(getContext(), call.getData());
        call.resolve();
    }

    @PluginMethod
    public void show(PluginCall call) {
        if (!call.getData().has("id")) {
            call.reject("id is required", "INVALID");
            return;
        }
        OrderNotifications.show(getContext(), call.getData());
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("id is required", "INVALID");
            return;
        }
        OrderNotifications.cancel(getContext(), id);
        call.resolve();
    }
}
