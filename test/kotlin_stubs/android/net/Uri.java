// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/net/Uri).
package android.net;

public abstract class Uri {}
