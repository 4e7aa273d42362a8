// Compile-time stand-in: the nullness annotation of the Android platform sources, which the
// Kotlin compiler reads as it reads android.jar's.
package android.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
