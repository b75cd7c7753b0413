package com.tavisk.omu;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the plugins of npm packages are registered by Capacitor itself.
        registerPlugin(TcpStreamPlugin.class);
        registerPlugin(PackageInstallPlugin.class);
        registerPlugin(DownloadsFolderPlugin.class);
        registerPlugin(SystemUiPlugin.class);
        super.onCreate(savedInstanceState);
        // The video player starts after a network request, when the tap that asked for it has passed.
        getBridge().getWebView().getSettings().setMediaPlaybackRequiresUserGesture(false);
    }
}
