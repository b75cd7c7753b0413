package com.tavisk.omu;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Whether this app may hand packages to the installer, and the system screen where the user allows it. */
@CapacitorPlugin(name = "PackageInstall")
public class PackageInstallPlugin extends Plugin {

    @PluginMethod
    public void canInstall(PluginCall call) {
        call.resolve(granted());
    }

    /** Opens the "install unknown apps" screen of this app; resolves with the state once the user is back. */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve(granted());
            return;
        }
        Uri app = Uri.parse("package:" + getContext().getPackageName());
        startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, app), "settingsClosed");
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        // After the process was ended while the settings screen was open, no call may be left to answer.
        if (call == null) return;
        call.resolve(granted());
        // startActivityForResult saved the call with the bridge; nothing else releases it.
        getBridge().releaseCall(call);
    }

    private JSObject granted() {
        JSObject ret = new JSObject();
        boolean granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        ret.put("granted", granted);
        return ret;
    }
}
