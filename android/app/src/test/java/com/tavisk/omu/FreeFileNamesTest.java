package com.tavisk.omu;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

public class FreeFileNamesTest {

    private final File folder = newFolder();

    @After
    public void removeFolder() {
        File[] files = folder.listFiles();
        if (files != null) for (File file : files) file.delete();
        folder.delete();
    }

    @Test
    public void numbersANameBeforeItsExtension() {
        String[][] cases = {
            { "a.jpg", "0", "a.jpg" },
            { "a.jpg", "2", "a (2).jpg" },
            { "archive", "1", "archive (1)" },
            { "report.final.docx", "1", "report.final (1).docx" },
            // Not an extension: the whole name, more than five characters, or not letters and digits.
            { ".profile", "1", ".profile (1)" },
            { "film.matroska", "1", "film.matroska (1)" },
            { "a.b-c", "1", "a.b-c (1)" },
        };
        for (String[] c : cases) assertEquals(c[0] + " numbered " + c[1], c[2], FreeFileNames.numbered(c[0], Integer.parseInt(c[1])));
    }

    @Test
    public void claimsTheFirstFreeNameInAFolder() throws IOException {
        for (String taken : new String[] { "pic.jpg", "pic (1).jpg", "pic (3).jpg" }) new File(folder, taken).createNewFile();
        assertEquals("pic (2).jpg", FreeFileNames.claimFree("pic.jpg", this::create));
        assertEquals("pic (4).jpg", FreeFileNames.claimFree("pic.jpg", this::create));
        assertEquals("other.jpg", FreeFileNames.claimFree("other.jpg", this::create));
    }

    @Test
    public void givesUpWhenEveryNumberIsTaken() throws IOException {
        List<String> tried = new ArrayList<>();
        assertNull(FreeFileNames.claimFree("a.jpg", name -> {
            tried.add(name);
            return false;
        }));
        assertEquals(FreeFileNames.MAX_NUMBER + 1, tried.size());
        assertEquals("a (999).jpg", tried.get(tried.size() - 1));
    }

    @Test
    public void savesAtTheSameTimeNeverShareAName() throws Exception {
        int saves = 16;
        ExecutorService pool = Executors.newFixedThreadPool(saves);
        try {
            List<Callable<String>> tasks = new ArrayList<>();
            for (int i = 0; i < saves; i++) tasks.add(() -> FreeFileNames.claimFree("same.txt", this::create));
            Set<String> names = new HashSet<>();
            for (Future<String> name : pool.invokeAll(tasks, 20, TimeUnit.SECONDS)) names.add(name.get());
            assertEquals(saves, names.size());
            assertEquals(saves, folder.list().length);
        } finally {
            pool.shutdownNow();
        }
    }

    @Test
    public void tellsNamesThatWouldLeaveTheFolder() {
        for (String name : Arrays.asList("a.jpg", "..a", "a b (1).txt", "._report.docx"))
            assertEquals(name, true, FreeFileNames.isPlainName(name));
        for (String name : Arrays.asList(null, "", ".", "..", "../a.jpg", "a/b.jpg", "a\0.jpg"))
            assertEquals(String.valueOf(name), false, FreeFileNames.isPlainName(name));
    }

    private boolean create(String name) throws IOException {
        return new File(folder, name).createNewFile();
    }

    private static File newFolder() {
        try {
            return Files.createTempDirectory("free-file-names").toFile();
        } catch (IOException e) {
            throw new AssertionError(e);
        }
    }
}
