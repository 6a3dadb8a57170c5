Pod::Spec.new do |s|
  s.name = 'RavloNativeSignIn'
  s.version = '1.0.0'
  s.summary = 'Native Google and Apple sign-in for the Ravlo Tracker shell'
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://ravlo.app'
  s.author = 'Ravlo'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  s.dependency 'GoogleSignIn', '~> 8.0'
  s.swift_version = '5.9'
end
