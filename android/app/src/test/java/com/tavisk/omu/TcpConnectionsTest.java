package com.tavisk.omu;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Test;

/** The connections over real loopback sockets. Every wait has a generous bound and ends on a condition. */
public class TcpConnectionsTest {

    private static final long BOUND_SECONDS = 20;
    private static final String HOST = InetAddress.getLoopbackAddress().getHostAddress();

    private final Events events = new Events();
    private final RecordingThreads threads = new RecordingThreads();
    private final List<WatchedSocket> sockets = new ArrayList<>();
    private final List<AutoCloseable> toClose = new ArrayList<>();
    private ConnectGate gate;
    private final TcpConnections connections = new TcpConnections(events, threads, () -> {
        WatchedSocket socket = new WatchedSocket(gate);
        synchronized (sockets) {
            sockets.add(socket);
        }
        return socket;
    });

    @After
    public void everyThreadStopsAfterShutdown() throws Exception {
        connections.shutdown();
        for (AutoCloseable closeable : toClose) closeable.close();
        threads.assertAllStopped();
    }

    @Test
    public void writesLeaveInCallOrder() throws Exception {
        ServerSocket server = server(50);
        int id = open(server);
        Socket peer = server.accept();
        ByteArrayOutputStream expected = new ByteArrayOutputStream();
        List<Outcome<Void>> writes = new ArrayList<>();
        for (int i = 0; i < 500; i++) {
            byte[] chunk = ("write " + i + ";").getBytes(StandardCharsets.US_ASCII);
            expected.write(chunk);
            Outcome<Void> write = new Outcome<>();
            connections.write(id, chunk, write);
            writes.add(write);
        }
        assertArrayEquals(expected.toByteArray(), readExactly(peer.getInputStream(), expected.size()));
        for (Outcome<Void> write : writes) write.value();
    }

    @Test
    public void eachChunkIsDeliveredAsItArrives() throws Exception {
        ServerSocket server = server(50);
        int id = open(server);
        OutputStream peer = server.accept().getOutputStream();
        // The second chunk is sent only once the first has arrived: nothing waits for a fuller buffer.
        for (String chunk : new String[] { "first", "second", "third" }) {
            peer.write(chunk.getBytes(StandardCharsets.US_ASCII));
            peer.flush();
            events.awaitReceivedEnding(id, chunk);
        }
        assertEquals("firstsecondthird", events.received(id));
    }

    /** The ways a connection ends: each reaches the listener once, and the id is unknown afterwards. */
    private enum Ending {
        PEER_CLOSES(false),
        PEER_RESETS(true),
        CLOSE_CALLED(true),
        CLOSE_ALL(true),
        WRITE_FAILS(true);

        final boolean withError;

        Ending(boolean withError) {
            this.withError = withError;
        }
    }

    @Test
    public void everyEndingIsReportedExactlyOnceAndLaterWritesAreRefused() throws Exception {
        ServerSocket server = server(50);
        for (Ending ending : Ending.values()) {
            int threadsBefore = threads.count();
            int id = open(server);
            Socket peer = server.accept();
            end(ending, id, peer);
            String error = events.awaitClosed(id);
            assertEquals(ending + ": an error only for a failure", ending.withError, error != null);
            threads.assertStoppedSince(threadsBefore);
            assertEquals(ending + ": closed once", 1, events.closedCount(id));
            Outcome<Void> late = new Outcome<>();
            connections.write(id, new byte[] { 1 }, late);
            assertEquals(ending + ": a write after the end", TcpConnections.NOT_CONNECTED, late.failureCode());
            peer.close();
        }
    }

    private void end(Ending ending, int id, Socket peer) throws Exception {
        switch (ending) {
            case PEER_CLOSES:
                peer.close();
                break;
            case PEER_RESETS:
                peer.setSoLinger(true, 0);
                peer.close();
                break;
            case CLOSE_CALLED:
                connections.close(id);
                break;
            case CLOSE_ALL:
                connections.closeAll();
                break;
            case WRITE_FAILS:
                peer.setSoLinger(true, 0);
                peer.close();
                // Written into a reset link until the system refuses; the refusal ends the connection.
                String code = null;
                while (code == null) {
                    Outcome<Void> write = new Outcome<>();
                    connections.write(id, new byte[1024], write);
                    code = write.failureCodeOrNull();
                }
                assertTrue("failed with " + code, code.equals(TcpConnections.WRITE_FAILED) || code.equals(TcpConnections.NOT_CONNECTED));
                break;
        }
    }

    @Test
    public void writesRacingThePeersCloseEachGetOneReplyAndNeverThrow() throws Exception {
        ServerSocket server = server(50);
        for (int round = 0; round < 20; round++) {
            int id = open(server);
            Socket peer = server.accept();
            List<Outcome<Void>> writes = new ArrayList<>();
            Thread writer = new Thread(() -> {
                for (Outcome<Void> write = null; write == null || write.failureCodeOrNull() == null; ) {
                    write = new Outcome<>();
                    writes.add(write);
                    connections.write(id, new byte[] { 7 }, write);
                }
            });
            writer.start();
            peer.setSoLinger(true, 0);
            peer.close();
            writer.join(TimeUnit.SECONDS.toMillis(BOUND_SECONDS));
            assertFalse("the writer stopped", writer.isAlive());
            for (Outcome<Void> write : writes) write.settledOnce();
            events.awaitClosed(id);
        }
    }

    @Test
    public void aConnectGivesUpAfterItsTimeOut() throws Exception {
        ServerSocket server = fullServer();
        Outcome<Integer> connect = new Outcome<>();
        connections.connect(HOST, server.getLocalPort(), 300, connect);
        assertEquals(TcpConnections.TIMEOUT, connect.failureCode());
        assertTrue(onlySocket().isClosed());
    }

    @Test
    public void connectsThatCannotStartFailWithTheirCode() throws Exception {
        ServerSocket gone = server(1);
        int freePort = gone.getLocalPort();
        gone.close();
        Object[][] cases = {
            { null, 80, 1000, TcpConnections.BAD_ADDRESS },
            { "", 80, 1000, TcpConnections.BAD_ADDRESS },
            { HOST, 0, 1000, TcpConnections.BAD_ADDRESS },
            { HOST, 65536, 1000, TcpConnections.BAD_ADDRESS },
            { HOST, 80, -1, TcpConnections.BAD_ADDRESS },
            { HOST, freePort, 1000, TcpConnections.CONNECT_FAILED },
        };
        for (Object[] c : cases) {
            Outcome<Integer> connect = new Outcome<>();
            connections.connect((String) c[0], (Integer) c[1], (Integer) c[2], connect);
            assertEquals(c[0] + ":" + c[1] + " in " + c[2] + " ms", c[3], connect.failureCode());
        }
        Outcome<Void> write = new Outcome<>();
        connections.write(12345, new byte[] { 1 }, write);
        assertEquals(TcpConnections.NOT_CONNECTED, write.failureCode());
    }

    @Test
    public void shutdownDuringAConnectClosesItsSocket() throws Exception {
        ServerSocket server = fullServer();
        gate = new ConnectGate(false);
        Outcome<Integer> connect = new Outcome<>();
        connections.connect(HOST, server.getLocalPort(), 0, connect);
        gate.awaitConnectStarted();
        connections.shutdown();
        assertEquals(TcpConnections.CLOSED, connect.failureCode());
        assertTrue(onlySocket().isClosed());
        threads.assertAllStopped();
    }

    @Test
    public void aConnectThatSucceedsAfterTheShutdownClosesItsSocket() throws Exception {
        ServerSocket server = server(50);
        gate = new ConnectGate(true);
        Outcome<Integer> connect = new Outcome<>();
        connections.connect(HOST, server.getLocalPort(), 5000, connect);
        Socket peer = server.accept();
        gate.awaitConnectStarted();
        connections.shutdown();
        gate.letConnectReturn();
        assertEquals(TcpConnections.CLOSED, connect.failureCode());
        assertEquals("the peer sees the end", -1, peer.getInputStream().read());
        threads.assertAllStopped();
        assertEquals("no connection was reported", 0, events.closedTotal());

        Outcome<Integer> late = new Outcome<>();
        connections.connect(HOST, server.getLocalPort(), 5000, late);
        assertEquals(TcpConnections.CLOSED, late.failureCode());
    }

    @Test
    public void closeAllEndsEverythingAndStillServesNewConnects() throws Exception {
        ServerSocket server = server(50);
        int first = open(server);
        int second = open(server);
        ServerSocket full = fullServer();
        Outcome<Integer> inFlight = new Outcome<>();
        connections.connect(HOST, full.getLocalPort(), 0, inFlight);
        connections.closeAll();
        assertEquals(TcpConnections.CLOSED, inFlight.failureCode());
        assertNotNull(events.awaitClosed(first));
        assertNotNull(events.awaitClosed(second));
        threads.assertAllStopped();

        int third = open(server);
        Socket peer = accepted(server, 3);
        peer.getOutputStream().write('x');
        events.awaitReceivedEnding(third, "x");
    }

    // --- helpers ---

    private ServerSocket server(int backlog) throws IOException {
        ServerSocket server = new ServerSocket(0, backlog, InetAddress.getLoopbackAddress());
        toClose.add(server);
        return server;
    }

    /**
     * A server that accepts nothing and whose queue is full, so that the system drops further connects'
     * first packet and they stay in flight. Filled until a connect of its own stays unanswered.
     */
    private ServerSocket fullServer() throws IOException {
        ServerSocket server = server(1);
        for (int i = 0; i < 64; i++) {
            Socket filler = new Socket();
            toClose.add(filler);
            try {
                filler.connect(server.getLocalSocketAddress(), 500);
            } catch (SocketTimeoutException e) {
                return server;
            }
        }
        throw new AssertionError("the server's queue never filled");
    }

    private int open(ServerSocket server) throws Exception {
        Outcome<Integer> connect = new Outcome<>();
        connections.connect(HOST, server.getLocalPort(), 5000, connect);
        return connect.value();
    }

    /** The n-th connection the server takes (the earlier ones are dropped). */
    private Socket accepted(ServerSocket server, int n) throws IOException {
        Socket socket = null;
        for (int i = 0; i < n; i++) {
            socket = server.accept();
            toClose.add(socket);
        }
        return socket;
    }

    private WatchedSocket onlySocket() {
        synchronized (sockets) {
            assertEquals(1, sockets.size());
            return sockets.get(0);
        }
    }

    private static byte[] readExactly(InputStream in, int length) throws IOException {
        byte[] bytes = new byte[length];
        for (int at = 0; at < length; ) {
            int count = in.read(bytes, at, length - at);
            if (count < 0) fail("the stream ended after " + at + " of " + length + " bytes");
            at += count;
        }
        return bytes;
    }

    /** A reply turned into a future, failing the test if it comes twice. */
    private static final class Outcome<T> implements TcpConnections.Reply<T> {

        private final CompletableFuture<T> future = new CompletableFuture<>();
        private final AtomicInteger replies = new AtomicInteger();

        @Override
        public void succeeded(T value) {
            replies.incrementAndGet();
            future.complete(value);
        }

        @Override
        public void failed(String code, String message) {
            replies.incrementAndGet();
            assertNotNull(message);
            future.completeExceptionally(new CodedFailure(code));
        }

        T value() throws Exception {
            T value = future.get(BOUND_SECONDS, TimeUnit.SECONDS);
            assertEquals(1, replies.get());
            return value;
        }

        String failureCode() throws Exception {
            String code = failureCodeOrNull();
            assertNotNull("the call succeeded", code);
            return code;
        }

        String failureCodeOrNull() {
            try {
                future.get(BOUND_SECONDS, TimeUnit.SECONDS);
                return null;
            } catch (ExecutionException e) {
                return ((CodedFailure) e.getCause()).code;
            } catch (Exception e) {
                throw new AssertionError("no reply", e);
            } finally {
                assertEquals(1, replies.get());
            }
        }

        void settledOnce() {
            failureCodeOrNull();
        }
    }

    private static final class CodedFailure extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        CodedFailure(String code) {
            super(code);
            this.code = code;
        }
    }

    /** What the listener heard, by connection id, with bounded waits for it. */
    private static final class Events implements TcpConnections.Listener {

        private final Map<Integer, StringBuilder> received = new HashMap<>();
        private final Map<Integer, List<String>> closed = new HashMap<>();

        @Override
        public synchronized void received(int id, byte[] bytes) {
            received.computeIfAbsent(id, k -> new StringBuilder()).append(new String(bytes, StandardCharsets.ISO_8859_1));
            notifyAll();
        }

        @Override
        public synchronized void closed(int id, String error) {
            closed.computeIfAbsent(id, k -> new ArrayList<>()).add(error);
            notifyAll();
        }

        synchronized String received(int id) {
            StringBuilder text = received.get(id);
            return text == null ? "" : text.toString();
        }

        synchronized int closedCount(int id) {
            List<String> ends = closed.get(id);
            return ends == null ? 0 : ends.size();
        }

        synchronized int closedTotal() {
            int total = 0;
            for (List<String> ends : closed.values()) total += ends.size();
            return total;
        }

        synchronized void awaitReceivedEnding(int id, String suffix) throws InterruptedException {
            long deadline = deadline();
            while (!received(id).endsWith(suffix)) waitUntil(deadline, "\"" + suffix + "\" on " + id);
        }

        /** The error of the connection's end (null for a plain end). */
        synchronized String awaitClosed(int id) throws InterruptedException {
            long deadline = deadline();
            while (closedCount(id) == 0) waitUntil(deadline, "the end of " + id);
            return closed.get(id).get(0);
        }

        private static long deadline() {
            return System.nanoTime() + TimeUnit.SECONDS.toNanos(BOUND_SECONDS);
        }

        private void waitUntil(long deadline, String what) throws InterruptedException {
            long left = deadline - System.nanoTime();
            if (left <= 0) fail("never heard " + what);
            TimeUnit.NANOSECONDS.timedWait(this, left);
        }
    }

    /** Every thread the connections start, with anything thrown on one. */
    private static final class RecordingThreads implements ThreadFactory {

        private final List<Thread> started = new ArrayList<>();
        private final List<Throwable> uncaught = new ArrayList<>();

        @Override
        public synchronized Thread newThread(Runnable task) {
            Thread thread = new Thread(task, "tcp-connections-" + started.size());
            thread.setUncaughtExceptionHandler((t, e) -> {
                synchronized (this) {
                    uncaught.add(e);
                }
            });
            started.add(thread);
            return thread;
        }

        synchronized int count() {
            return started.size();
        }

        void assertAllStopped() throws InterruptedException {
            assertStoppedSince(0);
        }

        void assertStoppedSince(int first) throws InterruptedException {
            List<Thread> watched;
            synchronized (this) {
                watched = new ArrayList<>(started.subList(first, started.size()));
            }
            for (Thread thread : watched) {
                thread.join(TimeUnit.SECONDS.toMillis(BOUND_SECONDS));
                assertFalse(thread.getName() + " is still running", thread.isAlive());
            }
            synchronized (this) {
                assertEquals("thrown on a thread: " + uncaught, 0, uncaught.size());
            }
        }
    }

    /** Lets a test act while a connect is in flight, and (if asked) hold the connect after it succeeded. */
    private static final class ConnectGate {

        private final boolean holdAfterConnect;
        private final CountDownLatch started = new CountDownLatch(1);
        private final CountDownLatch release = new CountDownLatch(1);

        ConnectGate(boolean holdAfterConnect) {
            this.holdAfterConnect = holdAfterConnect;
        }

        void awaitConnectStarted() throws InterruptedException {
            assertTrue("the connect started", started.await(BOUND_SECONDS, TimeUnit.SECONDS));
        }

        void letConnectReturn() {
            release.countDown();
        }
    }

    private static final class WatchedSocket extends Socket {

        private final ConnectGate gate;

        WatchedSocket(ConnectGate gate) {
            this.gate = gate;
        }

        @Override
        public void connect(SocketAddress endpoint, int timeout) throws IOException {
            if (gate == null) {
                super.connect(endpoint, timeout);
                return;
            }
            if (!gate.holdAfterConnect) gate.started.countDown();
            super.connect(endpoint, timeout);
            if (gate.holdAfterConnect) {
                gate.started.countDown();
                try {
                    assertTrue(gate.release.await(BOUND_SECONDS, TimeUnit.SECONDS));
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
            }
        }
    }
}
