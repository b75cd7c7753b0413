package com.tavisk.omu;

import android.util.Base64;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Plain TCP byte streams for the web app, bytes as base64. {@link TcpConnections} does the work on threads
 * of its own, never on the plugin thread all plugins share; this class only translates calls and events.
 */
@CapacitorPlugin(name = "TcpStream")
public class TcpStreamPlugin extends Plugin implements TcpConnections.Listener {

    private final TcpConnections connections = new TcpConnections(this);

    @Override
    public void load() {
        // A page start (a reload of the app) drops every listener of the old page: its connections go too.
        getBridge().addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageStarted(WebView webView) {
                    connections.closeAll();
                }
            }
        );
    }

    @PluginMethod
    public void connect(PluginCall call) {
        int port = call.getInt("port", 0);
        int timeoutMs = call.getInt("timeoutMs", 10000);
        connections.connect(
            call.getString("host"),
            port,
            timeoutMs,
            new CallReply<Integer>(call) {
                @Override
                public void succeeded(Integer id) {
                    JSObject ret = new JSObject();
                    ret.put("id", id);
                    call.resolve(ret);
                }
            }
        );
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            // Thrown out of a plugin method, it would end the app.
            call.reject("the data is not base64", "BAD_DATA");
            return;
        }
        connections.write(
            call.getInt("id", 0),
            bytes,
            new CallReply<Void>(call) {
                @Override
                public void succeeded(Void nothing) {
                    call.resolve();
                }
            }
        );
    }

    @PluginMethod
    public void close(PluginCall call) {
        connections.close(call.getInt("id", 0));
        call.resolve();
    }

    @Override
    public void received(int id, byte[] bytes) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
        notifyListeners("data", data);
    }

    @Override
    public void closed(int id, String error) {
        JSObject closed = new JSObject();
        closed.put("id", id);
        if (error != null) closed.put("error", error);
        notifyListeners("closed", closed);
    }

    @Override
    protected void handleOnDestroy() {
        connections.shutdown();
    }

    /** Rejects the call with the failure's code; what a success resolves with is up to each method. */
    private abstract static class CallReply<T> implements TcpConnections.Reply<T> {

        final PluginCall call;

        CallReply(PluginCall call) {
            this.call = call;
        }

        @Override
        public void failed(String code, String message) {
            call.reject(message, code);
        }
    }
}
