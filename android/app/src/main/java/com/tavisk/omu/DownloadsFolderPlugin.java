package com.tavisk.omu;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;

/**
 * Saves bytes into the phone's Download collection: through MediaStore from Android 10, which picks a free
 * name itself; as a plain file before, refusing a name already taken ("EXISTS") or a missing storage
 * permission ("PERMISSION"), so that the app decides what to do next.
 */
@CapacitorPlugin(
    name = "DownloadsFolder",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class DownloadsFolderPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name", "");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
        try {
            JSObject ret = new JSObject();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                ret.put("name", saveToMediaStore(name, mimeType, bytes));
            } else {
                if (getPermissionState("storage") != PermissionState.GRANTED) {
                    call.reject("storage permission not granted", "PERMISSION");
                    return;
                }
                File file = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), name);
                if (file.exists()) {
                    call.reject("name taken", "EXISTS");
                    return;
                }
                file.getParentFile().mkdirs();
                try (OutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
                ret.put("name", name);
            }
            call.resolve(ret);
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()));
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private String saveToMediaStore(String name, String mimeType, byte[] bytes) throws Exception {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Downloads.DISPLAY_NAME, name);
        values.put(MediaStore.Downloads.MIME_TYPE, mimeType);
        values.put(MediaStore.Downloads.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
        if (item == null) throw new Exception("the Download collection refused the file");
        try (OutputStream out = resolver.openOutputStream(item)) {
            out.write(bytes);
        } catch (Exception e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.Downloads.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        try (Cursor cursor = resolver.query(item, new String[] { MediaStore.Downloads.DISPLAY_NAME }, null, null, null)) {
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : name;
        }
    }
}
