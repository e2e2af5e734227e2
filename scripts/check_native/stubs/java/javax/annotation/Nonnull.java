// JSR-305 (com.google.code.findbugs:jsr305 3.0.2): Nonnull, as React Native's codegen uses it
package javax.annotation;

import java.lang.annotation.*;

@Documented
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {}
