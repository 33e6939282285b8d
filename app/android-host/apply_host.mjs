// Puts the 岚序 host into the Android project that `npx cap add android` generated in app/android/:
//   node android-host/apply_host.mjs            (run in app/; running it again changes nothing)
// Node built-ins only. It copies the Kotlin plugins and resources, merges AndroidManifest.fragment.xml and
// turns Kotlin on in the Gradle files. See README.md in this folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Kotlin Gradle plugin that goes with the generated project's Android Gradle plugin (8.13). */
const KOTLIN_VERSION = '2.2.20';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const androidDir = path.resolve(process.argv[2] ?? path.join(hostDir, '..', 'android'));
const mainDir = path.join(androidDir, 'app', 'src', 'main');
const packageDir = path.join(mainDir, 'java', 'cn', 'tuoyun', 'lanxu');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function edit(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
  console.log(`${after === before ? '未变' : '已改'}：${path.relative(androidDir, file)}`);
}

function insertAfter(text, anchor, addition, file) {
  const at = text.indexOf(anchor);
  if (at < 0) fail(`${file} 中找不到 ${anchor}：这个工程不是 Capacitor 8 生成的吗？`);
  return text.slice(0, at + anchor.length) + addition + text.slice(at + anchor.length);
}

if (!fs.existsSync(path.join(mainDir, 'AndroidManifest.xml'))) {
  fail(`找不到 ${path.relative(process.cwd(), mainDir)}：请先在 app/ 中运行 npx cap add android`);
}

// 1. The activity and the two plugins, in Kotlin, in place of the generated Java activity.
fs.mkdirSync(packageDir, { recursive: true });
fs.rmSync(path.join(packageDir, 'MainActivity.java'), { force: true });
for (const name of fs.readdirSync(path.join(hostDir, 'kotlin', 'cn', 'tuoyun', 'lanxu'))) {
  fs.copyFileSync(path.join(hostDir, 'kotlin', 'cn', 'tuoyun', 'lanxu', name), path.join(packageDir, name));
  console.log(`已复制：${name}`);
}

// 2. Resources: the shared cache folder for the installer, and the network rules.
fs.mkdirSync(path.join(mainDir, 'res', 'xml'), { recursive: true });
for (const name of fs.readdirSync(path.join(hostDir, 'res', 'xml'))) {
  fs.copyFileSync(path.join(hostDir, 'res', 'xml', name), path.join(mainDir, 'res', 'xml', name));
  console.log(`已复制：res/xml/${name}`);
}

// 3. The manifest: permission, application attributes and the deep-link filter from the fragment.
const fragment = fs.readFileSync(path.join(hostDir, 'AndroidManifest.fragment.xml'), 'utf8');
const linkFilter = /<intent-filter>[\s\S]*?<\/intent-filter>/.exec(fragment)[0];
const permissions = fragment.match(/<uses-permission [^>]*\/>/g) ?? [];
edit(path.join(mainDir, 'AndroidManifest.xml'), (text) => {
  let out = text;
  if (!out.includes('android:scheme="lanxu"')) {
    // Right after the launcher's filter, inside the main activity.
    out = insertAfter(out, '</intent-filter>', `\n\n            ${linkFilter}`, 'AndroidManifest.xml');
  }
  for (const permission of permissions) {
    if (!out.includes(permission)) out = out.replace('</manifest>', `    ${permission}\n</manifest>`);
  }
  out = out.replace('android:allowBackup="true"', 'android:allowBackup="false"');
  if (!out.includes('android:networkSecurityConfig')) {
    out = insertAfter(
      out,
      '<application',
      '\n        android:networkSecurityConfig="@xml/network_security_config"',
      'AndroidManifest.xml',
    );
  }
  return out;
});

// 4. Kotlin in the build: the plugin on the build classpath, applied to the app with the Java target.
edit(path.join(androidDir, 'build.gradle'), (text) =>
  text.includes('kotlin-gradle-plugin')
    ? text
    : insertAfter(
        text,
        "classpath 'com.android.tools.build:gradle:8.13.0'",
        `\n        classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:${KOTLIN_VERSION}'`,
        'build.gradle',
      ),
);
edit(path.join(androidDir, 'app', 'build.gradle'), (text) => {
  if (text.includes('org.jetbrains.kotlin.android')) return text;
  const applied = insertAfter(
    text,
    "apply plugin: 'com.android.application'",
    "\napply plugin: 'org.jetbrains.kotlin.android'",
    'app/build.gradle',
  );
  // Capacitor compiles the Java side for 21; Kotlin must target the same.
  return `${applied}\nkotlin {\n    compilerOptions {\n        jvmTarget = org.jetbrains.kotlin.gradle.dsl.JvmTarget.JVM_21\n    }\n}\n`;
});

console.log('完成：在 app/ 中运行 npx cap sync android，再用 Android Studio 或 ./gradlew 构建。');
