package com.korvu.qaw;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.korvu.qaw.bubble.FloatingBubbleOverlayPlugin;
import com.korvu.qaw.codepush.QawCodePushPlugin;
import com.korvu.qaw.plugins.QawBackgroundServicePlugin;
import com.korvu.qaw.plugins.QawDevicePlugin;
import com.korvu.qaw.plugins.QawFullScreenIntentPlugin;
import com.korvu.qaw.plugins.QawLocationPlugin;
import com.korvu.qaw.plugins.QawMessagingPlugin;
import com.korvu.qaw.plugins.QawNotificationsPlugin;
import com.korvu.qaw.plugins.QawPermissionsPlugin;
import com.korvu.qaw.plugins.QawSecureStorePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built in super.onCreate; the app's own plugins must be known by then.
        registerPlugin(QawDevicePlugin.class);
        registerPlugin(QawFullScreenIntentPlugin.class);
        registerPlugin(QawSecureStorePlugin.class);
        registerPlugin(QawPermissionsPlugin.class);
        registerPlugin(QawLocationPlugin.class);
        registerPlugin(QawNotificationsPlugin.class);
        registerPlugin(QawMessagingPlugin.class);
        registerPlugin(QawBackgroundServicePlugin.class);
        registerPlugin(QawCodePushPlugin.class);
        registerPlugin(FloatingBubbleOverlayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
