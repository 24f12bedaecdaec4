import type { CapacitorConfig } from '@capacitor/cli';

/*
 * Deep links use the scheme of `environment.deepLinkScheme` ("audioguides"); a password
 * reminder arrives as audioguides://passreminder/<token>. The scheme is registered in the
 * native projects that `npx cap add` creates:
 * - Android: an intent filter on the main activity in android/app/src/main/AndroidManifest.xml:
 *     <intent-filter>
 *       <action android:name="android.intent.action.VIEW" />
 *       <category android:name="android.intent.category.DEFAULT" />
 *       <category android:name="android.intent.category.BROWSABLE" />
 *       <data android:scheme="audioguides" />
 *     </intent-filter>
 * - iOS: a URL type in ios/App/App/Info.plist:
 *     CFBundleURLTypes = [{ CFBundleURLName = app id, CFBundleURLSchemes = ["audioguides"] }]
 */
const config: CapacitorConfig = {
  appId: 'example.audioguides.app',
  appName: 'Audio Guides',
  webDir: 'dist/www',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#282c43',
    },
  },
};

export default config;
