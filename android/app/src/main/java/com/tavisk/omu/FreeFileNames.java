package com.tavisk.omu;

import java.io.IOException;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The name a saved file takes in a folder of plain files: the asked one, else "photo (1).jpg", "photo
 * (2).jpg", ... as the app numbers names everywhere. Free of Android types, so it is tested on any JVM.
 */
public final class FreeFileNames {

    /** Numbered names tried after the asked one before giving up. */
    public static final int MAX_NUMBER = 999;

    /** The extension kept after the number: a dot and 1 to 5 letters or digits, not the whole name. */
    private static final Pattern EXTENSION = Pattern.compile("\\.[A-Za-z0-9]{1,5}$");

    /** Takes a name for the caller; false when it is already taken. It must be atomic (create-if-absent). */
    public interface Claim {
        boolean claim(String name) throws IOException;
    }

    private FreeFileNames() {}

    /** "photo.jpg" numbered 0 stays "photo.jpg"; numbered 2 it is "photo (2).jpg". */
    public static String numbered(String name, int number) {
        if (number == 0) return name;
        Matcher extension = EXTENSION.matcher(name);
        int end = extension.find() && extension.start() > 0 ? extension.start() : name.length();
        return name.substring(0, end) + " (" + number + ")" + name.substring(end);
    }

    /** The first name the claim takes, or null when the asked name and all its numbers are taken. */
    public static String claimFree(String name, Claim claim) throws IOException {
        for (int number = 0; number <= MAX_NUMBER; number++) {
            String candidate = numbered(name, number);
            if (claim.claim(candidate)) return candidate;
        }
        return null;
    }

    /** Whether the name stays inside its folder: not empty, no separator, not "." or "..". */
    public static boolean isPlainName(String name) {
        return name != null && !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\0') < 0;
    }
}
