// androidx.browser:browser 1.9.0: AuthTabSession (api/1.9.0-beta01.txt lists no public member)
package androidx.browser.auth;

public final class AuthTabSession {
  AuthTabSession() {}
}
