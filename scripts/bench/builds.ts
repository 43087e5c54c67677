import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A web export: its folder and how long the export took. */
export interface WebBuild {
  dir: string;
  seconds: number;
}

export const root = path.resolve(__dirname, '..', '..');

const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

function exportWeb(projectDir: string, outDir: string): Promise<WebBuild> {
  const started = Date.now();
  // The app talks to the origin it is served from, as in `npm start`.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const args = ['export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve({ dir: outDir, seconds: (Date.now() - started) / 1000 });
      else reject(new Error(`expo export in ${projectDir} failed (${code}):\n${errors}`));
    });
  });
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
    'babel.config.js': fs.readFileSync(path.join(root, 'babel.config.js'), 'utf8'),
    'index.js': baselineIndex,
    'App.js': baselineApp,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The app's and the baseline's web exports, made once per run and shared by the benches that need them. */
export class Builds {
  private appBuild: Promise<WebBuild> | null = null;
  private baselineBuild: Promise<WebBuild> | null = null;

  constructor(readonly workDir: string) {}

  app(): Promise<WebBuild> {
    this.appBuild ??= exportWeb(root, path.join(this.workDir, 'app-web'));
    return this.appBuild;
  }

  baseline(): Promise<WebBuild> {
    this.baselineBuild ??= (async () => {
      const project = path.join(this.workDir, 'baseline-app');
      writeBaselineProject(project);
      return exportWeb(project, path.join(this.workDir, 'baseline-web'));
    })();
    return this.baselineBuild;
  }

  /** Both, one after the other: two exports at once would measure each other. */
  async both(): Promise<{ app: WebBuild; baseline: WebBuild }> {
    const app = await this.app();
    const baseline = await this.baseline();
    return { app, baseline };
  }
}
