package com.tavisk.omu;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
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
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Saves bytes into the phone's Download collection under a free name: through MediaStore from Android 10,
 * which numbers a taken name itself; as a plain file before, numbered by {@link FreeFileNames} and handed
 * to the media scanner so that the Downloads app and the gallery show it. Decoding and writing run on a
 * thread of this plugin's own, never on the plugin thread every plugin call (MQTT writes too) shares.
 */
@CapacitorPlugin(
    name = "DownloadsFolder",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class DownloadsFolderPlugin extends Plugin {

    private final ExecutorService saver = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name", "");
        if (!FreeFileNames.isPlainName(name)) {
            call.reject("not a plain file name", "BAD_NAME");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            call.reject("storage permission not granted", "PERMISSION");
            return;
        }
        try {
            saver.execute(() -> saveNow(call, name));
        } catch (RejectedExecutionException e) {
            // A call still queued on the plugin thread when the app was closed.
            call.reject("the app is closing", "CLOSED");
        }
    }

    private void saveNow(PluginCall call, String name) {
        try {
            byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
            String mimeType = call.getString("mimeType", "application/octet-stream");
            String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? saveToMediaStore(name, mimeType, bytes)
                : saveToFolder(name, mimeType, bytes);
            if (saved == null) {
                call.reject("no free name for the file in Download", "NO_FREE_NAME");
                return;
            }
            JSObject ret = new JSObject();
            ret.put("name", saved);
            call.resolve(ret);
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), e);
        }
    }

    /** The name the file got, or null when every numbered name is taken. */
    private String saveToFolder(String name, String mimeType, byte[] bytes) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        folder.mkdirs();
        String free = FreeFileNames.claimFree(name, candidate -> new File(folder, candidate).createNewFile());
        if (free == null) return null;
        File file = new File(folder, free);
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        } catch (IOException e) {
            file.delete();
            throw e;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mimeType }, null);
        return free;
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private String saveToMediaStore(String name, String mimeType, byte[] bytes) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Downloads.DISPLAY_NAME, name);
        values.put(MediaStore.Downloads.MIME_TYPE, mimeType);
        values.put(MediaStore.Downloads.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
        if (item == null) throw new IOException("the Download collection refused the file");
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("the Download collection gave no stream for the file");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            // No half-written entry is left in the collection.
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

    @Override
    protected void handleOnDestroy() {
        // A save under way still finishes; nothing new is taken.
        saver.shutdown();
    }
}
