package com.tavisk.omu;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/**
 * The app's own plugins are registered here; the plugins of npm packages are registered by Capacitor
 * itself. Capacitor's bridge already lets media play without a user gesture (the video player starts after
 * a network request, when the tap that asked for it has passed); the android check of npm test watches that.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TcpStreamPlugin.class);
        registerPlugin(PackageInstallPlugin.class);
        registerPlugin(DownloadsFolderPlugin.class);
        registerPlugin(SystemUiPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
