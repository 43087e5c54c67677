import fs from 'node:fs';
import path from 'node:path';

import { expoEnv, exportFor, root, type Platform } from '../expo_cli';

/** An export: its folder and how long the export took. */
export interface Build {
  dir: string;
  seconds: number;
}

async function timedExport(platform: Platform, projectDir: string, outDir: string): Promise<Build> {
  const started = Date.now();
  // The app talks to the origin it is served from, as in `npm start`.
  await exportFor(platform, projectDir, outDir, expoEnv({ EXPO_PUBLIC_API_BASE_URL: undefined }));
  return { dir: outDir, seconds: (Date.now() - started) / 1000 };
}

// The smallest app of the same kind: a navigation container, a native stack and
// one screen of text, on the project's own packages.
const baselineApp = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <Text testID="baseline-text">A screen of text, the same for every visit.</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

const baselineIndex = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;

function writeBaselineProject(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const own = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const names = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    'react-native-screens',
    'react-native-safe-area-context',
  ];
  const dependencies = Object.fromEntries(names.map((n) => [n, own.dependencies[n]]));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-baseline', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'Baseline', slug: 'bench-baseline', web: { bundler: 'metro', output: 'single' } } }, null, 2),
    // Expo's own; the app's adds only what tunes the app's build, as its Metro config does.
    'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
    'index.js': baselineIndex,
    'App.js': baselineApp,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * The app's and the baseline's exports, made once per run and platform and
 * shared by the benches that need them.
 */
export class Builds {
  private made = new Map<string, Promise<Build>>();
  private baselineProject: string | null = null;

  constructor(readonly workDir: string) {}

  private once(name: string, projectDir: () => string, platform: Platform): Promise<Build> {
    const key = `${name}-${platform}`;
    let build = this.made.get(key);
    if (build === undefined) {
      build = timedExport(platform, projectDir(), path.join(this.workDir, key));
      this.made.set(key, build);
    }
    return build;
  }

  app(platform: Platform = 'web'): Promise<Build> {
    return this.once('app', () => root, platform);
  }

  baseline(platform: Platform = 'web'): Promise<Build> {
    return this.once(
      'baseline',
      () => {
        if (this.baselineProject === null) {
          this.baselineProject = path.join(this.workDir, 'baseline-app');
          writeBaselineProject(this.baselineProject);
        }
        return this.baselineProject;
      },
      platform,
    );
  }

  /** Both, one after the other: two exports at once would measure each other. */
  async both(platform: Platform = 'web'): Promise<{ app: Build; baseline: Build }> {
    const app = await this.app(platform);
    const baseline = await this.baseline(platform);
    return { app, baseline };
  }
}
