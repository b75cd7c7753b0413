package com.tavisk.omu;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;

/**
 * Plain TCP byte streams known by an id. Free of Android types, so it runs and is tested on any JVM.
 *
 * <p>Each connection has a thread that connects and then reads, handing every chunk to the listener as it
 * arrives, and a writer thread of its own, so its writes leave in call order and a slow peer holds up no
 * other connection. The end of a connection, for any reason, reaches the listener once. Every call ends in
 * exactly one reply; no failure is thrown at the caller or escapes on a thread of ours.
 *
 * <p>It needs nothing newer than Android 6 (no java.util.function, no CompletableFuture).
 */
public final class TcpConnections {

    /** Failure codes of a reply. */
    public static final String BAD_ADDRESS = "BAD_ADDRESS";
    public static final String TIMEOUT = "TIMEOUT";
    public static final String CONNECT_FAILED = "CONNECT_FAILED";
    /** {@link #closeAll} or {@link #shutdown} came before the connection was open. */
    public static final String CLOSED = "CLOSED";
    /** The id is unknown: never opened, or its connection has ended. */
    public static final String NOT_CONNECTED = "NOT_CONNECTED";
    public static final String WRITE_FAILED = "WRITE_FAILED";

    /** Called on the connection's own thread; it must not throw. */
    public interface Listener {
        /** The next chunk read, in order; the array belongs to the listener. */
        void received(int id, byte[] bytes);

        /** The connection has ended; {@code error} is the system's message when a failure ended it. */
        void closed(int id, String error);
    }

    /** The outcome of one call: exactly one of the two runs, once. */
    public interface Reply<T> {
        void succeeded(T value);

        void failed(String code, String message);
    }

    /** Makes the unconnected socket of each connect. */
    public interface SocketSource {
        Socket newSocket();
    }

    private static final int READ_BUFFER_BYTES = 16384;

    private final Listener listener;
    private final ThreadFactory threads;
    private final SocketSource sockets;

    // Guarded by this.
    private final Set<Socket> connecting = new HashSet<>();
    private final Map<Integer, Connection> open = new HashMap<>();
    private int nextId = 1;
    private boolean shutDown;

    public TcpConnections(Listener listener) {
        this(listener, Executors.defaultThreadFactory(), Socket::new);
    }

    public TcpConnections(Listener listener, ThreadFactory threads, SocketSource sockets) {
        this.listener = listener;
        this.threads = threads;
        this.sockets = sockets;
    }

    /**
     * Opens a connection; the reply carries its id and comes before the first chunk of it. A time-out of 0
     * waits as long as the system does.
     */
    public void connect(String host, int port, int timeoutMs, Reply<Integer> reply) {
        if (host == null || host.isEmpty() || port < 1 || port > 65535 || timeoutMs < 0) {
            reply.failed(BAD_ADDRESS, "no host, port or time-out fit to connect with");
            return;
        }
        Socket socket = sockets.newSocket();
        boolean accepted;
        synchronized (this) {
            accepted = !shutDown && connecting.add(socket);
        }
        if (!accepted) {
            closeQuietly(socket);
            reply.failed(CLOSED, "the connections are shut down");
            return;
        }
        threads.newThread(() -> openAndRead(socket, host, port, timeoutMs, reply)).start();
    }

    /** Sends the bytes after every earlier write of the same connection. */
    public void write(int id, byte[] bytes, Reply<Void> reply) {
        if (!queueWrite(id, bytes, reply)) reply.failed(NOT_CONNECTED, "not connected");
    }

    /** Ends a connection; its end reaches the listener. An unknown id is ignored. */
    public void close(int id) {
        Connection connection = find(id);
        if (connection != null) closeQuietly(connection.socket);
    }

    /**
     * Ends every connection and every connect in flight; their threads then stop on their own. New connects
     * are still served.
     */
    public void closeAll() {
        List<Socket> toClose = new ArrayList<>();
        synchronized (this) {
            toClose.addAll(connecting);
            // A connect that finds its socket gone from this set learns that it was cut short.
            connecting.clear();
            for (Connection connection : open.values()) toClose.add(connection.socket);
        }
        for (Socket socket : toClose) closeQuietly(socket);
    }

    /** As {@link #closeAll}, and every later connect fails with {@link #CLOSED}. */
    public void shutdown() {
        synchronized (this) {
            shutDown = true;
        }
        closeAll();
    }

    private void openAndRead(Socket socket, String host, int port, int timeoutMs, Reply<Integer> reply) {
        try {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(host, port), timeoutMs);
        } catch (IOException e) {
            boolean cutShort = !stopConnecting(socket);
            closeQuietly(socket);
            reply.failed(cutShort ? CLOSED : e instanceof SocketTimeoutException ? TIMEOUT : CONNECT_FAILED, messageOf(e));
            return;
        }
        Connection connection = register(socket);
        if (connection == null) {
            closeQuietly(socket);
            reply.failed(CLOSED, "closed while connecting");
            return;
        }
        // Before the first read, so that the caller knows the id before its first chunk.
        reply.succeeded(connection.id);
        connection.readUntilEnd();
    }

    /** False when {@link #closeAll} has already taken the socket out: the connect was cut short. */
    private synchronized boolean stopConnecting(Socket socket) {
        return connecting.remove(socket);
    }

    /** The open connection of a socket just connected, or null when the connect was cut short. */
    private synchronized Connection register(Socket socket) {
        if (!connecting.remove(socket)) return null;
        Connection connection = new Connection(nextId++, socket, Executors.newSingleThreadExecutor(threads));
        open.put(connection.id, connection);
        return connection;
    }

    private synchronized Connection find(int id) {
        return open.get(id);
    }

    /** Under the lock that also ends a connection, so that no write is handed to a writer shut down. */
    private synchronized boolean queueWrite(int id, byte[] bytes, Reply<Void> reply) {
        Connection connection = open.get(id);
        if (connection == null) return false;
        connection.writer.execute(() -> connection.send(bytes, reply));
        return true;
    }

    /** Writes still queued run and fail at once on the closed socket; then the writer thread stops. */
    private synchronized void forget(Connection connection) {
        open.remove(connection.id);
        connection.writer.shutdown();
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closed either way.
        }
    }

    private static String messageOf(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
    }

    private final class Connection {

        final int id;
        final Socket socket;
        final ExecutorService writer;

        Connection(int id, Socket socket, ExecutorService writer) {
            this.id = id;
            this.socket = socket;
            this.writer = writer;
        }

        void readUntilEnd() {
            String error = null;
            try {
                InputStream in = socket.getInputStream();
                byte[] buffer = new byte[READ_BUFFER_BYTES];
                int count;
                while ((count = in.read(buffer)) != -1) listener.received(id, Arrays.copyOf(buffer, count));
            } catch (IOException e) {
                error = messageOf(e);
            }
            closeQuietly(socket);
            forget(this);
            listener.closed(id, error);
        }

        void send(byte[] bytes, Reply<Void> reply) {
            try {
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
            } catch (IOException e) {
                // The reading thread sees the closed socket and reports the end.
                closeQuietly(socket);
                reply.failed(WRITE_FAILED, messageOf(e));
                return;
            }
            reply.succeeded(null);
        }
    }
}
