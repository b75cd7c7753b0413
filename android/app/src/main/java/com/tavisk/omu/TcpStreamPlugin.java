package com.tavisk.omu;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Plain TCP byte streams. Connecting and reading run on their own threads (never on the plugin thread all
 * plugins share); each connection writes on one thread of its own, so writes leave in call order. Every
 * chunk read is sent as a "data" event at once; the end of a connection, for any reason, as one "closed".
 */
@CapacitorPlugin(name = "TcpStream")
public class TcpStreamPlugin extends Plugin {

    private final Map<Integer, Socket> sockets = new ConcurrentHashMap<>();
    private final Map<Integer, ExecutorService> writers = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService connector = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        int port = call.getInt("port", 0);
        int timeoutMs = call.getInt("timeoutMs", 10000);
        connector.execute(() -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
            } catch (Exception e) {
                closeQuietly(socket);
                call.reject(String.valueOf(e.getMessage()));
                return;
            }
            int id = nextId.getAndIncrement();
            sockets.put(id, socket);
            writers.put(id, Executors.newSingleThreadExecutor());
            JSObject ret = new JSObject();
            ret.put("id", id);
            // Resolved before the first read, so the caller knows the id before its first "data" event.
            call.resolve(ret);
            connector.execute(() -> readUntilEnd(id, socket));
        });
    }

    private void readUntilEnd(int id, Socket socket) {
        String error = null;
        try {
            InputStream in = socket.getInputStream();
            byte[] buffer = new byte[16384];
            int count;
            while ((count = in.read(buffer)) != -1) {
                JSObject data = new JSObject();
                data.put("id", id);
                data.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                notifyListeners("data", data);
            }
        } catch (Exception e) {
            error = String.valueOf(e.getMessage());
        }
        end(id);
        JSObject closed = new JSObject();
        closed.put("id", id);
        if (error != null) closed.put("error", error);
        notifyListeners("closed", closed);
    }

    @PluginMethod
    public void write(PluginCall call) {
        int id = call.getInt("id", 0);
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
        Socket socket = sockets.get(id);
        ExecutorService writer = writers.get(id);
        if (socket == null || writer == null) {
            call.reject("not connected");
            return;
        }
        writer.execute(() -> {
            try {
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
                call.resolve();
            } catch (Exception e) {
                // The reader sees the closed socket and sends "closed".
                closeQuietly(socket);
                call.reject(String.valueOf(e.getMessage()));
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Socket socket = sockets.get(call.getInt("id", 0));
        if (socket != null) closeQuietly(socket);
        call.resolve();
    }

    private void end(int id) {
        Socket socket = sockets.remove(id);
        if (socket != null) closeQuietly(socket);
        ExecutorService writer = writers.remove(id);
        if (writer != null) writer.shutdown();
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (Exception ignored) {}
    }

    @Override
    protected void handleOnDestroy() {
        for (Socket socket : sockets.values()) closeQuietly(socket);
        connector.shutdownNow();
    }
}
